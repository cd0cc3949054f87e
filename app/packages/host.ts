import type { DesignerClient, PackageAccessRecord, RequestGuard } from "../designer/types";
import type { PackageLink } from "./records";

/** What the package controller asks of payment access, its host. */
export interface PackageHost {
	readonly isDemo: boolean;
	/** Set in a pull-request preview build, which takes no payments. */
	readonly preview?: { readonly title: string } | null;
	/** Changes whenever the sign-in or the organisation changes. */
	readonly generation: number;
	readonly packageMessage: string | null;
	readonly setupMessage: string | null;
	packageAccess(): PackageAccessRecord | null;
	isCurrent(version: number): boolean;
	stillCurrent(client: DesignerClient, generation: number): RequestGuard;
	packageFailed(error: unknown): string | null;
	packageLinkMade(link: PackageLink): void;
	copyPackageLink(url: string, quoteNumbers: string): Promise<void> | void;
	status(text: string): void;
	notify(): void;
}

/** The platform's save: a save dialog on the desktop, the share sheet on the phone. True when saved. */
export type SaveFile = (bytes: Uint8Array, fileName: string) => Promise<boolean>;

// Shown when the host can't say why packages are off (no sign-in, Zoho or organisation yet).
export const NO_PACKAGE_ACCESS =
	"Sign in to the Corvadel and choose a Zoho Books organization to combine quotes.";

export interface Access {
	readonly record: PackageAccessRecord;
	readonly demo: boolean;
}

/**
 * Which Corvadel and Zoho a request goes to, and whether its answer still counts. In the demo
 * the device's own services stand in, and leaving the demo voids their answers.
 */
export class AccessGate {
	constructor(
		private readonly host: PackageHost,
		private readonly demoAccess?: (version: number) => PackageAccessRecord | null,
	) {}

	access(): Access | null {
		if (this.host.isDemo) {
			const record = this.demoAccess?.(this.host.generation) ?? null;
			return record ? { record, demo: true } : null;
		}
		const record = this.host.packageAccess();
		return record ? { record, demo: false } : null;
	}

	message(): string {
		return this.host.packageMessage ?? NO_PACKAGE_ACCESS;
	}

	current(access: Access): boolean {
		return this.host.isDemo === access.demo && this.host.isCurrent(access.record.version);
	}

	guard(access: Access): RequestGuard {
		if (access.demo) return () => this.current(access);
		const hostGuard = this.host.stillCurrent(access.record.designer, access.record.version);
		return () => !this.host.isDemo && hostGuard();
	}
}
