/*
 * Shows the online store's orders as a list, or one order in its place, as `model.shopifyOrders`
 * has it. The controller decides which order is open; `ordersView` turns its state into ready
 * texts, and the components below draw those and pass the user's actions back. The id of the open
 * order drives two effects, one that adds a history entry for Back and one that moves the focus
 * between list and order. The controller is shown on mount and closed on unmount.
 */
import { useEffect, useRef } from "react";
import type { AppModel } from "../../model/app-model";
import { type OrderDetail, type OrdersView, ordersView } from "../../orders/shopify-views";
import { shopifyTexts as T } from "../../orders/texts";
import { AccessMessage } from "../widgets/AccessMessage";
import { openLayer } from "../widgets/history-layers";
import { Notice } from "../widgets/Notice";
import { Spinner } from "../widgets/Spinner";
import { type BadgeTone, StateBadge } from "../widgets/StateBadge";
import "./orders.css";

/**
 * Badge colours by state, shared by payments and refunds. A state that isn't listed gives
 * undefined, so the badge gets no tone from here.
 */
const STATE_TONES: Readonly<Record<string, BadgeTone>> = {
	recorded: "success",
	manual: "secondary",
	waiting: "accent",
	review: "warning",
	unseen: "danger",
};

/** Moves focus to the sheet's own title, which names the order or the list. */
function focusTitle(from: HTMLElement | null): void {
	// Climbs from the sheet's content to its frame, because the title is drawn outside this
	// component. A missing element at any step ends the chain quietly, and a heading takes focus
	// only if it is focusable, for example through a `tabindex`.
	from?.closest<HTMLElement>(".sheet")?.querySelector<HTMLElement>(".sheet-header h2")?.focus();
}

/** The online store's orders of the last 60 days and their Books state, read-only. */
export function ShopifyOrdersSheet({ model, close }: { model: AppModel; close: () => void }) {
	const controller = model.shopifyOrders;
	// The clock is read on each render, so what the view works out from the time is as fresh as
	// the last draw.
	const view = ordersView(controller, model.identity.preview !== null, model.platform.clock.now());
	const root = useRef<HTMLDivElement>(null);
	// A plain id, so the effects below run when another order opens or the order closes, not
	// whenever the view is rebuilt.
	const openedID = view?.order?.id ?? null;
	// A ref and not state: remembering the previous order must not cause another render.
	const lastOpened = useRef<string | null>(null);

	useEffect(() => {
		controller.show();
		// Closing belongs to the cleanup, so it happens however the sheet goes away.
		return () => controller.close();
	}, [controller]);

	// An open order is an entry of the history of its own: Back returns to the list, not out of the sheet.
	useEffect(() => {
		// The list adds no entry of its own. What `openLayer` returns is the effect's cleanup, so
		// a layer ends when its order closes, another one opens or the sheet unmounts.
		if (openedID === null) return;
		return openLayer(() => controller.back());
	}, [controller, openedID]);

	// Into an order: focus its title. Back to the list: focus the order's own button again.
	useEffect(() => {
		// The old id is read before it is overwritten. From null to "7" the title gets the focus;
		// from "7" to null the button of order 7 does. On the first run with no order open both
		// are null and the focus stays where it is.
		const was = lastOpened.current;
		lastOpened.current = openedID;
		if (openedID !== null) focusTitle(root.current);
		else if (was !== null) {
			// The id goes into a quoted selector, so it is escaped; a quote mark inside it would
			// otherwise break the query.
			const button = root.current?.querySelector<HTMLElement>(`[data-order="${CSS.escape(was)}"]`);
			// The button can be missing, for instance when a message has taken the list's place;
			// the title is then the fallback, so the keyboard user isn't left without a position.
			if (button) button.focus();
			else focusTitle(root.current);
		}
	}, [openedID]);

	// Kept below the hooks so that they run in the same order whether or not there is a view.
	if (!view) return null;
	return (
		<div className="orders" ref={root} aria-busy={view.loading}>
			{view.demo ? <p className="orders-caption">{T.demo}</p> : null}
			{view.order ? (
				<OrderScreen order={view.order} back={() => controller.back()} />
			) : (
				<OrderList
					view={view}
					close={close}
					refresh={() => controller.refresh()}
					more={() => controller.more()}
					open={(id) => controller.open(id)}
				/>
			)}
		</div>
	);
}

/**
 * The list holds no state and reports back through its callbacks. The `data-order` on a row's
 * button is what the sheet searches for when the focus returns from an order, so the two must keep
 * the same name and id.
 */
function OrderList({
	view,
	close,
	refresh,
	more,
	open,
}: {
	view: OrdersView;
	close: () => void;
	refresh: () => void;
	more: () => void;
	open: (id: string) => void;
}) {
	// A message replaces the whole list, Refresh included.
	if (view.message) {
		return <AccessMessage message={view.message} showSettings={view.showSettings} close={close} />;
	}
	// While loading, a spinner stands in for Refresh and the button for more is disabled, so
	// neither can start a second read from here. Rows already in the view stay drawn meanwhile.
	return (
		<>
			{view.notice ? <Notice tone="warning">{view.notice}</Notice> : null}
			<div className="orders-head">
				<h3>{T.lastDays}</h3>
				{view.loading ? (
					<Spinner label={T.reading} />
				) : (
					<button type="button" className="button link" onClick={refresh}>
						{T.refresh}
					</button>
				)}
			</div>
			{view.empty ? <p className="orders-caption">{view.empty}</p> : null}
			{view.rows.length > 0 ? (
				<ul className="orders-rows">
					{view.rows.map((row) => (
						<li key={row.id}>
							<button
								type="button"
								className={row.review ? "order-row review" : "order-row"}
								data-order={row.id}
								onClick={() => open(row.id)}
							>
								<span className="order-row-top">
									<strong>{row.name}</strong>
									<span>{row.total}</span>
								</span>
								<span className="order-row-meta">
									<span>
										{row.payment} · {row.fulfillment}
									</span>
									<span>{row.when}</span>
								</span>
								{row.customer ? <span className="order-row-customer">{row.customer}</span> : null}
								<StateBadge tone={row.review ? "warning" : "neutral"}>{row.books}</StateBadge>
							</button>
						</li>
					))}
				</ul>
			) : null}
			{view.hasMore ? (
				<button type="button" className="button wide" disabled={view.loading} onClick={more}>
					{T.more}
				</button>
			) : null}
		</>
	);
}

/**
 * Draws one order from texts that are already formatted and changes nothing; `back` is its one
 * action. An order without payments still gets the heading and a line saying so, whereas the
 * refunds section and the refunded amount are left out when there are none.
 */
function OrderScreen({ order, back }: { order: OrderDetail; back: () => void }) {
	return (
		<>
			<button type="button" className="button link orders-back" onClick={back}>
				{T.allOrders}
			</button>
			<dl className="facts">
				<Fact term={T.placed} value={order.when} />
				<Fact term={T.total} value={order.total} />
				<Fact term={T.payment} value={order.payment} />
				<Fact term={T.fulfillment} value={order.fulfillment} />
				{order.refunded ? <Fact term={T.refunded} value={order.refunded} /> : null}
				<Fact term={T.customer} value={order.customer} />
				<Fact term={T.salesOrder} value={order.salesOrder} />
				<Fact term={T.invoice} value={order.invoice} />
			</dl>
			<h3 className="orders-subhead">{T.payments}</h3>
			{order.payments.length === 0 ? <p className="orders-caption">{T.noPayments}</p> : null}
			<ul className="orders-lines">
				{order.payments.map((p) => (
					<li key={p.id}>
						<span className="order-row-top">
							<span>{p.gateway}</span>
							<strong>{p.amount}</strong>
						</span>
						<span className="order-row-meta">
							<StateBadge tone={STATE_TONES[p.state]}>{p.label}</StateBadge>
							<span>{p.when}</span>
						</span>
						{p.note ? <Notice tone="warning">{p.note}</Notice> : null}
					</li>
				))}
			</ul>
			{order.refunds.length > 0 ? (
				<>
					<h3 className="orders-subhead">{T.refunds}</h3>
					<ul className="orders-lines">
						{order.refunds.map((r) => (
							<li key={r.id}>
								<span className="order-row-top">
									<span>{T.refund}</span>
									<strong>{r.amount}</strong>
								</span>
								<span className="order-row-meta">
									<StateBadge tone={STATE_TONES[r.state]}>{r.label}</StateBadge>
									<span>{r.when}</span>
								</span>
								{r.note ? <Notice tone="warning">{r.note}</Notice> : null}
							</li>
						))}
					</ul>
				</>
			) : null}
			<p className="orders-caption">{T.readOnly}</p>
		</>
	);
}

/**
 * One term and its value. The `div` around the pair is allowed inside a `dl` and lets the two be
 * styled as a row.
 */
function Fact({ term, value }: { term: string; value: string }) {
	return (
		<div>
			<dt>{term}</dt>
			<dd>{value}</dd>
		</div>
	);
}
