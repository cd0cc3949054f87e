import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { AppModel } from "../app/model/app-model";
import { later } from "../app/screens/later";
import { RecordList } from "../app/screens/records/RecordList";
import { Banners, StatusLine } from "../app/screens/shell/Banners";
import { ExtrasPending, shellExtras, useShellExtras } from "../app/screens/shell/later-extras";
import { Tools, ZohoTabTools } from "../app/screens/shell/Tools";
import { ShellContext, useModel } from "../app/screens/shell-context";
import type { ShellApi, ShellHook } from "../app/screens/slots";
import { Features } from "../app/screens/widgets/Features";
import { useHash, useLayout, useScrollPadding, useWide } from "./layout";
import { parseRoute, type Route, routePath } from "./route";
import { useRouteFocus } from "./route-focus";

function RunHooks({ shell, hooks }: { shell: ShellApi; hooks: readonly ShellHook[] }) {
	for (const hook of hooks) hook(shell);
	return null;
}

function recordTitle(model: AppModel, route: Route): string {
	if (route.screen === "quote" || route.screen === "invoice") {
		const r = model.records.record(route.screen, route.id).record;
		return r ? r.number : route.screen === "quote" ? "Quote" : "Invoice";
	}
	if (route.screen === "settings") return "Settings";
	if (route.screen === "tools") return "Tools";
	return "Records";
}

// Only the record list comes with the first screen; the rest loads when first shown.
const QuoteScreen = later(() => import("../app/screens/records/QuoteScreen"), "QuoteScreen");
const InvoiceScreen = later(() => import("../app/screens/records/InvoiceScreen"), "InvoiceScreen");
const SettingsScreen = later(() => import("../app/screens/settings/SettingsScreen"), "SettingsScreen");

function CentreScreen({ model, route }: { model: AppModel; route: Route }) {
	let screen: ReactNode;
	switch (route.screen) {
		case "quote":
			screen = <QuoteScreen model={model} id={route.id} />;
			break;
		case "invoice":
			screen = <InvoiceScreen model={model} id={route.id} />;
			break;
		case "settings":
			screen = <SettingsScreen model={model} />;
			break;
		default:
			return null;
	}
	return <Features model={model}>{screen}</Features>;
}

const TABS: [Route["screen"], string, string][] = [
	// The phone calls its records tab Zoho, where they live; the desktop keeps its own layout.
	["list", "Zoho", "#/"],
	["tools", "Tools", "#/tools"],
	["settings", "Settings", "#/settings"],
];

export function Shell({ model }: { model: AppModel }) {
	useModel(model);
	const layout = useLayout();
	const wide = useWide();
	const hash = useHash();
	const route = parseRoute(hash);
	useRouteFocus(layout, routePath(route));
	useScrollPadding(layout === "phone");
	const extras = useShellExtras();
	const [sheet, setSheet] = useState<string | null>(null);
	const open = useRef(sheet);
	open.current = sheet;
	/** What had focus when the open sheet was asked for. */
	const opener = useRef<HTMLElement | null>(null);
	// A sheet closed just before leaves by a step back first; the new address goes after it.
	const navigate = useCallback((path: string) => {
		const go = () => {
			window.location.hash = path.replace(/^#/, "");
		};
		// Without the extras no sheet is open, so no step back is on its way.
		const layers = shellExtras.now;
		if (layers) layers.afterHistorySettles(go);
		else go();
	}, []);
	const shell = useMemo<ShellApi>(
		() => ({
			model,
			layout,
			openSheet: (id) => {
				opener.current = document.activeElement as HTMLElement | null;
				setSheet(id);
			},
			// Its history entry goes at once, so a new address set right after lands beyond it.
			closeSheet: () => {
				if (open.current) shellExtras.now?.releaseLayer(open.current);
				setSheet(null);
			},
			navigate,
		}),
		[model, layout, navigate],
	);
	// A sheet's history entry, reached by Forward or left open over a reload, opens it again.
	// The history's layers are watched once the extras, which open them, are there.
	const layersCode = extras.code;
	useEffect(() => {
		layersCode?.install((name) => {
			// Only a sheet of its own (listed in Tools); one opened from a record needs what opened it.
			if (!layersCode.sheets.some((s) => s.id === name && s.listed !== false)) return false;
			setSheet(name);
			return true;
		});
	}, [layersCode]);
	const path = routePath(route);
	useEffect(() => model.showScreen(path), [model, path]);
	const title = recordTitle(model, route);
	useEffect(() => {
		document.title = title === "Records" ? "Kivelo" : `${title} · Kivelo`;
	}, [title]);

	const selected = route.screen === "quote" || route.screen === "invoice" ? routePath(route) : null;
	// Back on the phone's list, the record just left is brought into view, however far down it is.
	const left = useRef<string | null>(null);
	if (selected) left.current = selected;
	const org = model.payments.isDemo ? model.demo.organization.name : model.payments.organization?.name;
	// The sheets' frame comes with the extras. A sheet asked for before (from the phone's Zoho tab)
	// waits where it will open, its opener still focused, so the sheet gives focus back to it.
	const openSheet = extras.code ? (
		<extras.code.OpenSheet model={model} id={sheet} close={shell.closeSheet} />
	) : null;
	// Try again gives focus back to the opener first, for the sheet to take it from there.
	const sheetPending =
		sheet !== null && !extras.code ? (
			<ExtrasPending
				extras={{
					...extras,
					retry: () => {
						opener.current?.focus();
						extras.retry();
					},
				}}
			/>
		) : null;
	let body: ReactNode;
	if (layout === "desktop") {
		// Narrower than wide, Tools is a screen of its own and a sheet opens over the record.
		const toolsInCentre = !wide && route.screen === "tools";
		body = (
			<div className={wide ? "desktop" : "desktop medium"}>
				<aside className="list-pane" aria-label="Records">
					<RecordList model={model} selected={selected} />
				</aside>
				{/* biome-ignore lint/a11y/noNoninteractiveTabindex: the pane scrolls on its own, so keyboards must reach it */}
				<main className="record-pane" id="main" tabIndex={0}>
					{toolsInCentre ? (
						<Tools extras={extras} headingLevel={1} />
					) : route.screen === "list" || route.screen === "tools" ? (
						<div className="placeholder">
							<h1>Choose a quote or invoice</h1>
							<p>Search by number or customer on the left; the record opens here.</p>
						</div>
					) : (
						<CentreScreen model={model} route={route} />
					)}
				</main>
				{wide || sheet !== null ? (
					<aside className="side-pane" aria-label="Side panel">
						{/* Tools stays mounted under an open sheet, so focus can go back to its entry. */}
						{wide ? (
							<div hidden={sheet !== null}>
								<Tools extras={extras} />
							</div>
						) : null}
						{openSheet ?? sheetPending}
					</aside>
				) : null}
			</div>
		);
	} else {
		body = (
			<>
				<main className="phone-main" id="main" tabIndex={-1}>
					{sheetPending}
					{route.screen === "list" ? (
						<>
							<ZohoTabTools />
							<RecordList model={model} selected={null} reveal={left.current} headingLevel={1} />
						</>
					) : route.screen === "tools" ? (
						<Tools extras={extras} headingLevel={1} />
					) : (
						<>
							{route.screen !== "settings" ? (
								<a className="back" href="#/">
									← Zoho
								</a>
							) : null}
							<CentreScreen model={model} route={route} />
						</>
					)}
				</main>
				<nav className="tabs" aria-label="Sections">
					{TABS.map(([screen, label, href]) => {
						const current =
							route.screen === screen ||
							(screen === "list" && (route.screen === "quote" || route.screen === "invoice"));
						return (
							<a key={screen} href={href} className="tab" aria-current={current ? "page" : undefined}>
								{label}
							</a>
						);
					})}
				</nav>
				{openSheet}
			</>
		);
	}

	return (
		<ShellContext.Provider value={shell}>
			{extras.code ? <RunHooks shell={shell} hooks={extras.code.shellHooks} /> : null}
			<div className={`app ${layout}`}>
				<button type="button" className="skip" onClick={() => document.getElementById("main")?.focus()}>
					Skip to content
				</button>
				<header className="masthead">
					<div className="top-bar">
						<span className="brand">
							<img src="./icons/icon.svg" alt="" width="28" height="28" />
							<span>Kivelo</span>
						</span>
						{org ? <span className="org">{org}</span> : null}
						<StatusLine model={model} />
						<Features model={model} quiet>
							{(extras.code?.topBarItems ?? []).map(({ id, Component }) => (
								<Component key={id} model={model} />
							))}
						</Features>
						{layout === "desktop" && !wide ? (
							<a
								className="button quiet"
								href="#/tools"
								aria-current={route.screen === "tools" ? "page" : undefined}
							>
								Tools
							</a>
						) : null}
						{layout === "desktop" ? (
							<a
								className="button quiet"
								href="#/settings"
								aria-current={route.screen === "settings" ? "page" : undefined}
							>
								Settings
							</a>
						) : null}
					</div>
					<Banners model={model} extras={extras} />
				</header>
				{body}
			</div>
			<Features model={model} quiet>
				{(extras.code?.overlays ?? []).map(({ id, Component }) => (
					<Component key={id} model={model} />
				))}
			</Features>
		</ShellContext.Provider>
	);
}
