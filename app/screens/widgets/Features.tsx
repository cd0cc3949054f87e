import { Component, type ReactNode, Suspense, useEffect, useState } from "react";
import { CODE_UNLOADED } from "../../core/later-code";
import type { AppModel } from "../../model/app-model";
import { Notice } from "./Notice";
import { Spinner } from "./Spinner";

/** Marks a place whose code is still arriving (browser tests wait for none to be left). */
export const ARRIVING = { "data-loading-code": "" };

/** Where code is still arriving: a spinner, or nothing to see when `quiet`. */
export function Arriving({ quiet = false }: { quiet?: boolean }) {
	if (quiet) return <span hidden {...ARRIVING} />;
	return (
		<div className="loading-code" {...ARRIVING}>
			<Spinner label="Loading…" showLabel />
		</div>
	);
}

/** A feature's part of a screen: drawn once its code has arrived, nothing until then. */
export function Slot({ children }: { children: ReactNode }) {
	return <Suspense fallback={<Arriving quiet />}>{children}</Suspense>;
}

function Unloaded({ quiet }: { quiet: boolean }) {
	if (quiet) return null;
	return (
		<Notice
			tone="error"
			action={
				<button type="button" className="button" onClick={() => window.location.reload()}>
					Reload
				</button>
			}
		>
			{CODE_UNLOADED}
		</Notice>
	);
}

/** A screen whose code failed to arrive says so, instead of taking the whole app down. */
class LoadBoundary extends Component<{ quiet: boolean; children: ReactNode }, { failed: boolean }> {
	override state = { failed: false };
	static getDerivedStateFromError() {
		return { failed: true };
	}
	override render() {
		return this.state.failed ? <Unloaded quiet={this.props.quiet} /> : this.props.children;
	}
}

/**
 * Draws its children once the feature controllers are attached, loading their code on first
 * need, and waits under one spinner while a screen's own code arrives. `quiet` draws nothing
 * meanwhile (for windows over the app).
 */
export function Features({
	model,
	children,
	quiet = false,
}: {
	model: AppModel;
	children: ReactNode;
	quiet?: boolean;
}) {
	const ready = model.features !== null;
	const [failed, setFailed] = useState(false);
	useEffect(() => {
		if (!ready) model.loadFeatures().catch(() => setFailed(true));
	}, [ready, model]);
	const waiting = <Arriving quiet={quiet} />;
	if (failed) return <Unloaded quiet={quiet} />;
	if (!ready) return waiting;
	return (
		<LoadBoundary quiet={quiet}>
			<Suspense fallback={waiting}>{children}</Suspense>
		</LoadBoundary>
	);
}
