/** The sentences the PDF reader and merger fail with. */
export const PDF_UNREADABLE = "The PDF could not be read.";
export const PDF_PROTECTED = "The PDF is protected, so its pages can't be copied.";
export const PDFS_WITHOUT_PAGES = "The PDFs have no pages.";
