// What the sandbox store's customers have already paid or are owed: paid retainer invoices not
// yet used (deposits), open credit notes and unused payments; and the store's Square gift cards.

export interface Source {
	/** A deposit's retainer invoice ID, or "{kind}:{credit id}". */
	readonly key: string;
	readonly kind: "deposit" | "creditnote" | "payment" | "giftcard";
	readonly creditId: string;
	readonly number: string;
	readonly date: string;
	readonly total: string;
	/** Before any package link takes from it. */
	readonly available: string;
}

interface GiftCard extends Source {
	/** The number on the card, digits only. */
	readonly cardNumber: string;
}

const deposit = (id: string, number: string, date: string, total: string, available = total): Source => ({
	key: id,
	kind: "deposit",
	creditId: "",
	number,
	date,
	total,
	available,
});

const credit = (
	kind: "creditnote" | "payment",
	id: string,
	number: string,
	date: string,
	total: string,
	available = total,
): Source => ({ key: `${kind}:${id}`, kind, creditId: id, number, date, total, available });

const SOURCES: Readonly<Record<string, readonly Source[]>> = {
	// Marisol Okafor: three open quotes.
	"10101/481500000010001": [
		deposit("481500000041031", "RET-00031", "2026-12-03", "500.00"),
		deposit("481500000041027", "RET-00027", "2026-11-18", "300.00", "120.00"),
		credit("creditnote", "481500000051012", "CN-00012", "2026-11-25", "85.00"),
		credit("payment", "481500000061009", "", "2026-10-30", "150.00", "60.00"),
	],
	"10101/481500000010004": [deposit("481500000041022", "RET-00022", "2026-10-14", "400.00")],
	"20202/5626000000010002": [
		deposit("562600000004011", "ORET-00011", "2026-12-05", "150.00"),
		credit("creditnote", "562600000005004", "OCN-00004", "2026-11-29", "22.50"),
	],
};

const CARDS: readonly GiftCard[] = [
	{
		key: "giftcard:gftc_sbx_4242",
		kind: "giftcard",
		creditId: "gftc_sbx_4242",
		cardNumber: "7783410000004242",
		number: "•••• 4242",
		date: "",
		total: "100.00",
		available: "100.00",
	},
	{
		key: "giftcard:gftc_sbx_1881",
		kind: "giftcard",
		creditId: "gftc_sbx_1881",
		cardNumber: "7783410000001881",
		number: "•••• 1881",
		date: "",
		total: "25.00",
		available: "12.40",
	},
	{
		key: "giftcard:gftc_sbx_9001",
		kind: "giftcard",
		creditId: "gftc_sbx_9001",
		cardNumber: "7783410000009001",
		number: "•••• 9001",
		date: "",
		total: "50.00",
		available: "0.00",
	},
];

export function seedSources(org: string, customerId: string): readonly Source[] {
	return SOURCES[`${org}/${customerId}`] ?? [];
}

export function seedGiftCards(): readonly GiftCard[] {
	return CARDS;
}
