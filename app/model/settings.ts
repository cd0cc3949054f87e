// The settings side of payment access: demo mode, the Corvadel address, sign-in and sign-out,
// the organisation, and the account read that keeps payment access current.
import { errorSentence, isCancellation, PaymentError } from "../core/errors";
import { array, bool, isObject, string } from "../core/fields";
import { LaterCode } from "../core/later-code";
import type { HttpDesignerClient } from "../designer/client";
import type { PaymentAccess } from "../designer/payment-access";
import { ACCOUNT_CHECK_FAILED, SIGN_IN_WITHOUT_PAYMENTS } from "../designer/texts";
import type { Organization } from "../designer/types";
import type { Transport } from "../platform/platform";
import { checkCorvadelAddress, corvadelOrigin } from "./address";
import { OwedSignOuts, readOwedSignOuts } from "./sign-outs";
import type { JsonSlot } from "./stores";
import {
	CHOOSE_ORGANIZATION,
	NO_ORGANIZATIONS,
	SETTINGS_UNSAVED,
	SIGN_IN_FIRST,
	SIGNED_OUT,
	SIGNED_OUT_HERE_ONLY,
} from "./texts";

export interface Profile {
	readonly email: string;
	readonly name: string;
	readonly payments: boolean;
	readonly organizations: readonly Organization[];
}

/** The Corvadel's own code, which arrives once there is a sign-in to use or make. */
export type Corvadel = typeof import("./corvadel");
/** The part of it the record lists read through, which a signed-in start has at once. */
export type CorvadelRecords = typeof import("./corvadel-records");

interface Saved {
	demo: boolean;
	address: string;
	organizationID: string;
	profile: Profile | null;
}

export interface SettingsOptions {
	readonly payments: PaymentAccess;
	readonly transport: Transport;
	/** Settings that aren't secret: demo, address, organisation, who signed in. */
	readonly settings: JsonSlot;
	/** The sign-in token: a private file. */
	readonly credentials: JsonSlot;
	readonly defaultAddress: string;
	readonly notify: () => void;
	readonly onStatus: (text: string) => void;
	/** The Corvadel's code, when the caller already has it; loaded on first need otherwise. */
	readonly corvadel?: Corvadel;
	/**
	 * Only its records part, which picks a saved sign-in up for the record lists at once; the
	 * rest is sent for by `pickedUp`, after the first screen.
	 */
	readonly corvadelRecords?: CorvadelRecords;
}

/** Whether the settings saved on the device start in the demo and with a sign-in to pick up. */
export function savedStart(settings: unknown, credentials: unknown): { demo: boolean; signedIn: boolean } {
	const raw = isObject(settings) ? settings : {};
	const token = isObject(credentials) ? string(credentials, "token") : undefined;
	return { demo: bool(raw, "demo") ?? true, signedIn: Boolean(token && readProfile(raw.profile)) };
}

function readProfile(v: unknown): Profile | null {
	if (!isObject(v)) return null;
	const email = string(v, "email");
	if (!email) return null;
	const organizations: Organization[] = [];
	for (const o of array(v, "organizations") ?? []) {
		if (isObject(o) && typeof o.id === "string" && o.id)
			organizations.push({ id: o.id, name: string(o, "name") ?? o.id });
	}
	return { email, name: string(v, "name") ?? "", payments: bool(v, "payments") === true, organizations };
}

export class SettingsController {
	address: string;
	email = "";
	password = "";
	profile: Profile | null = null;
	busy: "signIn" | "signOut" | null = null;
	/** The sign-in form's own failure sentence. */
	notice: string | null = null;
	private designer: HttpDesignerClient | null = null;
	/** The sign-in the credentials file holds, beside any sign-outs still owed. */
	private active: { token: string; address: string } | null = null;
	private readonly owed: OwedSignOuts;
	private saved: Saved;
	private accountReads = 0;
	private readonly code: LaterCode<Corvadel>;
	/** Settles once a saved sign-in has been picked back up (or couldn't be). */
	private started: Promise<void> = Promise.resolve();
	/** A saved sign-in the record lists read through already, whose Corvadel client is still to come. */
	private rest: { token: string; origin: string } | null = null;
	/** The current sign-in's Zoho reads follow its client's token, once the client is there. */
	private link: { designer: HttpDesignerClient | null } | null = null;

	constructor(private readonly o: SettingsOptions) {
		this.code = new LaterCode(() => import("./corvadel"), o.corvadel);
		const s = o.settings.get();
		const raw = isObject(s) ? s : {};
		this.saved = {
			demo: bool(raw, "demo") ?? true,
			address: string(raw, "address") ?? o.defaultAddress,
			organizationID: string(raw, "organizationID") ?? "",
			profile: readProfile(raw.profile),
		};
		this.address = this.saved.address;
		this.email = this.saved.profile?.email ?? "";
		o.payments.isDemo = this.saved.demo;
		const c = o.credentials.get();
		const token = isObject(c) ? string(c, "token") : undefined;
		const address = isObject(c) ? string(c, "address") : undefined;
		this.active = token && address ? { token, address } : null;
		this.owed = new OwedSignOuts({
			transport: o.transport,
			code: () => this.code.load(),
			owed: readOwedSignOuts(c),
			save: () => this.keepCredentials(),
		});
		this.applySignedOut(null);
	}

	/** Tries again to tell the Corvadel of sign-outs it missed; for when the network comes back. */
	retrySignOuts(): Promise<void> {
		return this.owed.retry();
	}

	/** Writes the sign-in and the owed sign-outs together; the file goes once neither is left. */
	private keepCredentials(): Promise<void> {
		const owed = this.owed.list;
		if (!this.active && owed.length === 0) return this.o.credentials.clear();
		return this.o.credentials.set({ ...(this.active ?? {}), ...(owed.length ? { signOuts: owed } : {}) });
	}

	/** Picks a saved sign-in back up and checks it with the Corvadel. */
	start(): void {
		void this.owed.retry();
		const token = this.active?.token;
		const origin = this.active?.address;
		const profile = this.saved.profile;
		if (!token || !profile || !origin || origin !== corvadelOrigin(this.saved.address)) return;
		const pickUp = (code: Corvadel) => {
			// A sign-in made or ended while the code arrived is the one that holds.
			if (this.o.payments.isConnected || this.busy || this.active?.token !== token) return;
			this.connect(code, origin, token, profile);
			void this.refresh();
		};
		const code = this.code.now;
		if (code) {
			pickUp(code);
			return;
		}
		const records = this.o.corvadelRecords;
		if (records) {
			// The record lists read at once; the Corvadel's own client comes after the first screen.
			this.connectRecords(records, origin, token, profile);
			this.rest = { token, origin };
			return;
		}
		this.started = this.code.load().then(pickUp, (e: unknown) => {
			// The sign-in stays saved, so the next start picks it up.
			this.o.payments.settingsMessage = errorSentence(e);
			this.setup();
			this.o.notify();
		});
	}

	/**
	 * Settles once a saved sign-in has been picked back up whole, or couldn't be. A start that
	 * had only the records part sends for the rest of the Corvadel's code now; when it can't
	 * arrive this fails with the sentence to show, and the next call asks again.
	 */
	pickedUp(): Promise<void> {
		const rest = this.rest;
		if (!rest) return this.started;
		return this.code.load().then((code) => {
			// A sign-in ended or made while the code arrived is the one that holds.
			if (this.rest !== rest) return;
			this.rest = null;
			this.attachClient(code, rest.origin, rest.token);
			void this.refresh();
		});
	}

	get client(): HttpDesignerClient | null {
		return this.designer;
	}

	get isDemo(): boolean {
		return this.o.payments.isDemo;
	}

	setDemo(on: boolean): void {
		if (this.o.payments.isDemo === on) return;
		this.o.payments.isDemo = on;
		this.save({ demo: on });
		this.o.notify();
	}

	setAddress(text: string): void {
		this.address = text;
		this.o.notify();
	}

	setEmail(text: string): void {
		this.email = text;
		this.o.notify();
	}

	setPassword(text: string): void {
		this.password = text;
		this.o.notify();
	}

	async signIn(): Promise<void> {
		if (this.busy || this.o.payments.isConnected) return;
		const check = checkCorvadelAddress(this.address);
		if ("problem" in check) {
			this.notice = check.problem;
			this.o.notify();
			return;
		}
		const origin = check.origin;
		this.busy = "signIn";
		this.notice = null;
		this.o.notify();
		try {
			const code = await this.code.load();
			const result = await code.signIn(this.o.transport, origin, this.email, this.password);
			const profile: Profile = {
				email: result.email,
				name: result.name,
				payments: result.payments,
				organizations: result.organizations,
			};
			// Shown only once it is on the device, so a reload or a quit straight after keeps it.
			this.active = { token: result.token, address: origin };
			const kept = await Promise.allSettled([
				this.store({ demo: false, address: origin, profile }),
				this.keepCredentials(),
			]);
			this.password = "";
			this.address = origin;
			this.connect(code, origin, result.token, profile);
			// Signing in is asking for the store's own records.
			this.o.payments.isDemo = false;
			this.o.onStatus(`Signed in to the Corvadel as ${profile.email}.`);
			if (kept.some((k) => k.status === "rejected")) this.o.onStatus(SETTINGS_UNSAVED);
			void this.refresh();
		} catch (e) {
			if (!isCancellation(e)) this.notice = errorSentence(e);
		} finally {
			this.busy = null;
			this.o.notify();
		}
	}

	async signOut(): Promise<void> {
		const client = this.designer;
		if (!client || this.busy) return;
		this.busy = "signOut";
		const address = this.active?.address ?? corvadelOrigin(this.saved.address) ?? this.address;
		// Nothing here runs under this sign-in from now on; the Corvadel is told on the way out,
		// the client is closed once it has answered or failed, and its token is kept only until
		// the Corvadel knows.
		this.detach(null, false);
		this.o.notify();
		const told = await this.owed.end(client, address);
		this.o.onStatus(told ? SIGNED_OUT : SIGNED_OUT_HERE_ONLY);
		this.busy = null;
		this.o.notify();
	}

	/** Payment access's hook: the sign-in ended (or was ended here); `message` says why. */
	endSignIn(message: string): void {
		this.detach(message, true);
	}

	private detach(message: string | null, close: boolean): void {
		if (!this.o.payments.isConnected) return;
		const client = this.designer;
		this.designer = null;
		this.rest = null;
		if (close) client?.close();
		this.active = null;
		this.keepCredentials().catch(() => this.o.onStatus(SETTINGS_UNSAVED));
		this.applySignedOut(message);
		this.o.notify();
	}

	chooseOrganization(id: string): void {
		const p = this.o.payments;
		const org = this.profile?.organizations.find((o) => o.id === id);
		if (!org || p.organization?.id === id) return;
		p.organization = org;
		this.changed();
		this.save({ organizationID: id });
		this.o.notify();
		void this.refresh();
	}

	/** Reads the account again; answers for an older sign-in or organisation are dropped. */
	async refresh(): Promise<void> {
		const p = this.o.payments;
		const client = this.designer;
		const org = p.organization;
		const code = this.code.now;
		if (!client || !org || !code) return;
		const read = ++this.accountReads;
		const generation = p.generation;
		p.accountChecks += 1;
		p.isLoadingAccount = true;
		p.isAccountCurrent = false;
		this.o.notify();
		const current = () =>
			read === this.accountReads && client === this.designer && generation === p.generation;
		try {
			const account = await code.readAccount(client, org.id);
			if (!current()) return;
			p.account = account;
			p.isAccountCurrent = true;
			p.accountReadFailed = false;
			p.settingsMessage = null;
		} catch (e) {
			if (!current() || isCancellation(e)) return;
			if (e instanceof PaymentError && e.kind === "signedOut") {
				this.endSignIn(e.message);
				return;
			}
			p.accountReadFailed = true;
			p.settingsMessage = ACCOUNT_CHECK_FAILED;
		} finally {
			if (current()) {
				p.isLoadingAccount = false;
				this.setup();
				this.o.notify();
			}
		}
	}

	/** The user's Corvadel sign-in token, for services that take it in exchange. */
	accessToken(): Promise<string> | null {
		return this.designer ? this.designer.accessToken() : null;
	}

	private connect(code: Corvadel, origin: string, token: string, profile: Profile): void {
		this.connectRecords(code, origin, token, profile);
		this.attachClient(code, origin, token);
	}

	/** The sign-in as the record lists read through it: Zoho's records, the profile and organisation. */
	private connectRecords(code: CorvadelRecords, origin: string, token: string, profile: Profile): void {
		const p = this.o.payments;
		const link: { designer: HttpDesignerClient | null } = { designer: null };
		this.link = link;
		this.profile = profile;
		this.email = profile.email;
		// Zoho reads go through the same sign-in, so they follow its client's renewals.
		p.zoho = new code.ZohoRecordsClient({
			baseURL: origin,
			get token() {
				return link.designer?.token ?? token;
			},
			transport: this.o.transport,
		});
		p.isConnected = true;
		p.account = null;
		p.accountReadFailed = false;
		p.hasSalesOrders = true;
		p.settingsMessage = null;
		p.organization =
			profile.organizations.find((o) => o.id === this.saved.organizationID) ??
			profile.organizations[0] ??
			null;
		this.changed();
	}

	/** The sign-in's Corvadel client: payments, the account read and renewals go through it. */
	private attachClient(code: Corvadel, origin: string, token: string): void {
		const designer: HttpDesignerClient = new code.HttpDesignerClient({
			baseURL: origin,
			token,
			transport: this.o.transport,
			payments: this.profile?.payments ?? false,
			// Only while this is still the sign-in: a save finishing after sign-out must not bring it back.
			saveSignIn: (renewed) => {
				if (this.designer !== designer) return Promise.resolve();
				this.active = { token: renewed, address: origin };
				return this.keepCredentials();
			},
		});
		this.designer = designer;
		if (this.link) this.link.designer = designer;
		this.o.payments.client = designer;
	}

	private applySignedOut(message: string | null): void {
		const p = this.o.payments;
		p.client = null;
		p.zoho = null;
		p.isConnected = false;
		p.hasSalesOrders = false;
		p.account = null;
		p.isAccountCurrent = false;
		p.isLoadingAccount = false;
		p.accountReadFailed = false;
		p.settingsMessage = message;
		this.profile = null;
		this.accountReads += 1;
		this.changed();
	}

	/** A new sign-in or organisation: a new generation, account key and setup sentence. */
	private changed(): void {
		const p = this.o.payments;
		p.generation += 1;
		p.account = p.isConnected ? p.account : null;
		p.isAccountCurrent = false;
		p.salesOrderKey =
			p.isConnected && p.organization ? `${this.profile?.email ?? ""}|${p.organization.id}` : "";
		this.setup();
	}

	private setup(): void {
		const p = this.o.payments;
		let message: string | null = null;
		if (!p.isConnected) message = p.settingsMessage ?? SIGN_IN_FIRST;
		else if (this.profile && !this.profile.payments) message = SIGN_IN_WITHOUT_PAYMENTS;
		else if (!p.organization)
			message = this.profile?.organizations.length ? CHOOSE_ORGANIZATION : NO_ORGANIZATIONS;
		p.setupMessage = message;
		p.packageMessage = message;
	}

	private save(change: Partial<Saved>): void {
		this.store(change).catch(() => this.o.onStatus(SETTINGS_UNSAVED));
	}

	private store(change: Partial<Saved>): Promise<void> {
		this.saved = { ...this.saved, ...change };
		return this.o.settings.set(this.saved);
	}
}
