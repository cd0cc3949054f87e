// The made-up cabinet store's catalog and customers. Names, places and addresses are fictional.

import { LaterCode } from "../../core/later-code";
import { Money } from "../../core/money";
import type { CustomerRecord, ItemKind, ItemRecord } from "../types";
import { DEMO_ORGANIZATION } from "./organization";

/**
 * The columns are matched by position where demoItems takes a row apart. Several neighbours are
 * plain strings, so the compiler won't notice if two of them are swapped. The rate is text because
 * Money.parse reads it, and it must parse: the result is used without a null check.
 */
type ItemRow = [
	sku: string,
	name: string,
	kind: ItemKind,
	finish: string,
	unit: string,
	rate: string,
	stock: number,
	description: string,
];

/**
 * A row's position decides its item's ID, so add new rows at the end; one put in the middle shifts
 * the ID of every item after it. The quotes and invoices in documents.ts find items by SKU and
 * take their rates from here, so removing a SKU they use throws on load, and a new rate changes
 * their totals. The tests ask for at least 30 items, which is just what the table holds.
 */
const ITEM_ROWS: ItemRow[] = [
	[
		"HS-B12-WH",
		'Harbor Shaker Base 12"',
		"base",
		"White",
		"ea",
		"189.00",
		14,
		"One door, one drawer, adjustable shelf",
	],
	[
		"HS-B18-WH",
		'Harbor Shaker Base 18"',
		"base",
		"White",
		"ea",
		"229.00",
		9,
		"One door, one drawer, adjustable shelf",
	],
	[
		"HS-B24-WH",
		'Harbor Shaker Base 24"',
		"base",
		"White",
		"ea",
		"269.00",
		12,
		"Two doors, one drawer, adjustable shelf",
	],
	["HS-B30-WH", 'Harbor Shaker Base 30"', "base", "White", "ea", "309.00", 6, "Two doors, two drawers"],
	["HS-B36-WH", 'Harbor Shaker Base 36"', "base", "White", "ea", "349.00", 4, "Two doors, two drawers"],
	[
		"HS-SB36-WH",
		'Harbor Shaker Sink Base 36"',
		"sink",
		"White",
		"ea",
		"329.00",
		7,
		"False drawer front, two doors, open floor",
	],
	[
		"HS-DB18-WH",
		'Harbor Shaker 3-Drawer Base 18"',
		"drawer",
		"White",
		"ea",
		"389.00",
		5,
		"Three soft-close drawers",
	],
	[
		"HS-DB24-WH",
		'Harbor Shaker 3-Drawer Base 24"',
		"drawer",
		"White",
		"ea",
		"429.00",
		3,
		"Three soft-close drawers",
	],
	[
		"HS-W1230-WH",
		'Harbor Shaker Wall 12" × 30"',
		"wall",
		"White",
		"ea",
		"149.00",
		18,
		"One door, two shelves",
	],
	[
		"HS-W2430-WH",
		'Harbor Shaker Wall 24" × 30"',
		"wall",
		"White",
		"ea",
		"219.00",
		10,
		"Two doors, two shelves",
	],
	[
		"HS-W3030-WH",
		'Harbor Shaker Wall 30" × 30"',
		"wall",
		"White",
		"ea",
		"249.00",
		8,
		"Two doors, two shelves",
	],
	[
		"HS-W3036-WH",
		'Harbor Shaker Wall 30" × 36"',
		"wall",
		"White",
		"ea",
		"279.00",
		2,
		"Two doors, three shelves",
	],
	[
		"HS-W3612-WH",
		'Harbor Shaker Bridge Wall 36" × 12"',
		"wall",
		"White",
		"ea",
		"169.00",
		6,
		"Over the refrigerator, two doors",
	],
	[
		"HS-T1884-WH",
		'Harbor Shaker Pantry 18" × 84"',
		"tall",
		"White",
		"ea",
		"649.00",
		3,
		"Two doors, five shelves",
	],
	[
		"HS-LS36-WH",
		'Harbor Shaker Lazy Susan Corner 36"',
		"corner",
		"White",
		"ea",
		"459.00",
		2,
		"Bi-fold doors, two turning shelves",
	],
	[
		"SG-B24-SG",
		'Sage Shaker Base 24"',
		"base",
		"Sage",
		"ea",
		"289.00",
		6,
		"Two doors, one drawer, adjustable shelf",
	],
	[
		"SG-SB36-SG",
		'Sage Shaker Sink Base 36"',
		"sink",
		"Sage",
		"ea",
		"349.00",
		3,
		"False drawer front, two doors",
	],
	[
		"SG-DB18-SG",
		'Sage Shaker 3-Drawer Base 18"',
		"drawer",
		"Sage",
		"ea",
		"409.00",
		4,
		"Three soft-close drawers",
	],
	["SG-W3030-SG", 'Sage Shaker Wall 30" × 30"', "wall", "Sage", "ea", "269.00", 5, "Two doors, two shelves"],
	[
		"SG-T2484-SG",
		'Sage Shaker Pantry 24" × 84"',
		"tall",
		"Sage",
		"ea",
		"729.00",
		0,
		"Two doors, roll-out trays",
	],
	["NV-B30-NV", 'Navy Slab Base 30"', "base", "Navy", "ea", "329.00", 3, "Two doors, full-height shelf"],
	["OK-B36-OK", 'Oak Slab Base 36"', "base", "Oak", "ea", "399.00", 2, "Two doors, two drawers"],
	["OK-W3630-OK", 'Oak Slab Wall 36" × 30"', "wall", "Oak", "ea", "309.00", 4, "Two doors, two shelves"],
	["FL-F3-WH", 'Filler 3" × 30" White', "filler", "White", "ea", "39.00", 25, "Cut to fit"],
	["FL-F6-WH", 'Filler 6" × 96" White', "filler", "White", "ea", "59.00", 12, "Tall filler, cut to fit"],
	[
		"PN-BEP-WH",
		'Base End Panel 24" × 34½" White',
		"panel",
		"White",
		"ea",
		"89.00",
		10,
		"Finished end for exposed base sides",
	],
	["TR-TK8-WH", "Toe Kick 8 ft White", "trim", "White", "pc", "24.00", 40, "¼ in. skin, 8 ft length"],
	[
		"TR-CM8-WH",
		"Crown Molding 8 ft White",
		"trim",
		"White",
		"pc",
		"64.00",
		22,
		"3 in. cove crown, 8 ft length",
	],
	[
		"HW-BP5-NI",
		'Bar Pull 5" Brushed Nickel',
		"hardware",
		"Nickel",
		"ea",
		"7.50",
		240,
		"5 in. centers, screws included",
	],
	["HW-KN1-BK", "Round Knob 1¼ in. Matte Black", "hardware", "Black", "ea", "4.25", 310, "Screw included"],
];

/**
 * Index 0 gives 481500000020001 and index 29 gives 481500000020030. Customers count from 10001,
 * quotes from 30000 and invoices from 40000 behind the same leading digits, so the kinds stay
 * apart as long as none of them grows into the next range.
 */
export function itemID(index: number): string {
	return `4815000000${String(20001 + index)}`;
}

// The items' drawings are shown only once a quote or the catalog is open, never by the first list,
// so they arrive after it (the app model asks for them once the demo shows). A drawing asked for
// before they have is a blank one.
const drawings = new LaterCode(() => import("../pictures"));
/**
 * An SVG with nothing in it, written as a data URL so that showing it needs no request.
 */
const BLANK = "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg'/%3E";

/** Brings the items' drawings; screens that show them draw again once it resolves. */
export function loadDemoDrawings(): Promise<unknown> {
	return drawings.load();
}

/**
 * Looks at the loaded module afresh on each call, so the same arguments can give the blank picture
 * at first and the real drawing once loadDemoDrawings has resolved.
 */
function drawing(kind: ItemRecord["kind"], finish: string): string {
	return drawings.now?.itemPicture(kind, finish) ?? BLANK;
}

export const demoItems: readonly ItemRecord[] = ITEM_ROWS.map(
	([sku, name, kind, finish, unit, rate, stock, description], i) => ({
		id: itemID(i),
		organizationID: DEMO_ORGANIZATION.id,
		sku,
		name,
		description,
		kind,
		finish,
		unit,
		rate: Money.parse(rate)!,
		stockOnHand: stock,
		// A getter, because the items are built when this module loads, before the drawings are
		// there; a plain property would hold the blank picture for good. Copying an item with a
		// spread reads the getter once and keeps whatever picture it gave at that moment.
		get picture() {
			return drawing(kind, finish);
		},
	}),
);

/**
 * taxExempt must stay the sixth column: isTaxExempt reads it by its index, 5, and it is not
 * carried over into the customer record.
 */
type CustomerRow = [
	name: string,
	company: string,
	email: string,
	phone: string,
	city: string,
	taxExempt: boolean,
];

/**
 * Position matters twice here. It sets the customer's ID, and the specs in documents.ts name their
 * customer by it, counting from 0, so a moved row hands its documents to someone else. An empty
 * company is allowed; documents then show the person's name instead.
 */
const CUSTOMER_ROWS: CustomerRow[] = [
	["Marisol Okafor", "", "marisol.okafor@example.com", "(503) 555-0142", "Portland", false],
	[
		"Henrik Vasquez",
		"Vasquez Builders LLC",
		"henrik@vasquez-builders.example.com",
		"(503) 555-0177",
		"Beaverton",
		true,
	],
	["Priya Lindqvist", "", "priya.lindqvist@example.com", "(971) 555-0108", "Lake Oswego", false],
	[
		"Theo Marchetti",
		"Marchetti Remodeling",
		"theo@marchetti-remodeling.example.com",
		"(503) 555-0191",
		"Tigard",
		false,
	],
	["Amara Nwosu", "", "amara.nwosu@example.com", "(360) 555-0123", "Vancouver", false],
	[
		"Colm Brennan",
		"Brennan & Daughters Construction",
		"office@brennan-daughters.example.com",
		"(503) 555-0164",
		"Hillsboro",
		true,
	],
	["Yuki Tanabe", "", "yuki.tanabe@example.com", "(971) 555-0135", "Milwaukie", false],
	// The businesses of the sales history's made-up past sales.
	[
		"Élodie Marchand",
		"Brasserie Élodie · Demo",
		"elodie@brasserie-elodie.example.com",
		"(503) 555-0150",
		"Portland",
		true,
	],
	[
		"Noël Achterberg",
		"Atelier Noël · Demo",
		"noel@atelier-noel.example.com",
		"(971) 555-0172",
		"Gresham",
		true,
	],
	[
		"Inès Rivière",
		"Café Rivière · Demo",
		"ines@cafe-riviere.example.com",
		"(503) 555-0118",
		"Tualatin",
		true,
	],
];

export function customerID(index: number): string {
	return `4815000000${String(10001 + index)}`;
}

/**
 * Keeps one record per row in the same order, which isTaxExempt needs to get from a record back to
 * its row.
 */
export const demoCustomers: readonly CustomerRecord[] = CUSTOMER_ROWS.map(
	([name, company, email, phone, city], i) => ({
		id: customerID(i),
		organizationID: DEMO_ORGANIZATION.id,
		name,
		company,
		email,
		phone,
		city,
	}),
);

/** Contractors buying for resale carry no sales tax. */
export function isTaxExempt(customer: CustomerRecord): boolean {
	// The search compares object identity, not IDs. Only a record taken from demoCustomers is
	// found; a copy with the same fields gives -1 and counts as not exempt.
	const i = demoCustomers.indexOf(customer);
	return i >= 0 && CUSTOMER_ROWS[i]![5];
}
