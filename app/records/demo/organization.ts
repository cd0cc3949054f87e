/** The made-up store's organisation: the top bar names it before the rest of the demo arrives. */
export const DEMO_ORGANIZATION = { id: "10101", name: "Kivelo Cabinets" } as const;
