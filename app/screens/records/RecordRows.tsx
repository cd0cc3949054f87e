import { useVirtualizer, useWindowVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import {
	type KeyboardEvent,
	type ReactNode,
	type RefObject,
	useEffect,
	useLayoutEffect,
	useMemo,
	useRef,
	useState,
} from "react";

/** What the list's rows need: a count, how each draws, and where keyboard focus must stay reachable. */
export interface RowsProps {
	readonly count: number;
	readonly row: (index: number) => ReactNode;
	readonly rowKey: (index: number) => string;
	/** Rows always drawn, in view or not: the list's Tab stop, so Tab always finds the list. */
	readonly keep: readonly number[];
	/** The list's end came into view. */
	readonly onEnd: () => void;
	readonly onKeyDown: (e: KeyboardEvent) => void;
	/** After every drawing of the rows. */
	readonly drawn: () => void;
	readonly describedBy: string;
	/** Set by the list: scrolls a row into view (the open record, or the one the arrow keys move to). */
	readonly scrollTo: RefObject<((index: number) => void) | null>;
}

const ROW_ESTIMATE = 76;
// Rows drawn beyond the visible ones, so a quick scroll or an arrow key rarely meets a gap.
const OVERSCAN = 8;

function rangeWith(keep: readonly number[]) {
	return (range: { startIndex: number; endIndex: number; overscan: number; count: number }) => {
		const start = Math.max(0, range.startIndex - range.overscan);
		const end = Math.min(range.count - 1, range.endIndex + range.overscan);
		const out = new Set<number>();
		for (let i = start; i <= end; i++) out.add(i);
		for (const k of keep) if (k >= 0 && k < range.count) out.add(k);
		return [...out].sort((a, b) => a - b);
	};
}

/** Draws only the rows in view, each at its place in a list as tall as all of them. */
function Rows({
	virtualizer,
	list,
	offset,
	props,
}: {
	virtualizer: Virtualizer<Window, Element> | Virtualizer<Element, Element>;
	list: RefObject<HTMLUListElement | null>;
	offset: number;
	props: RowsProps;
}) {
	const items = virtualizer.getVirtualItems();
	const last = items.at(-1)?.index ?? -1;
	const { count, onEnd } = props;
	useEffect(() => {
		if (count > 0 && last >= count - OVERSCAN) onEnd();
	}, [last, count, onEnd]);
	props.scrollTo.current = (index) => virtualizer.scrollToIndex(index, { align: "auto" });
	useEffect(() => props.drawn());
	return (
		<ul
			className="records"
			ref={list}
			onKeyDown={props.onKeyDown}
			aria-describedby={props.describedBy}
			style={{ height: virtualizer.getTotalSize(), position: "relative" }}
		>
			{items.map((item) => (
				<li
					key={props.rowKey(item.index)}
					data-index={item.index}
					ref={virtualizer.measureElement}
					aria-setsize={count}
					aria-posinset={item.index + 1}
					style={{
						position: "absolute",
						top: 0,
						left: 0,
						right: 0,
						transform: `translateY(${item.start - offset}px)`,
					}}
				>
					{props.row(item.index)}
				</li>
			))}
		</ul>
	);
}

/** How far the list starts below its scrolling ancestor's top (the search and filters above it). */
function useOffset(list: RefObject<HTMLUListElement | null>, from: () => Element | null): number {
	const [offset, setOffset] = useState(0);
	useLayoutEffect(() => {
		const el = list.current;
		if (!el) return;
		const host = from();
		const top = el.getBoundingClientRect().top;
		const now = host ? top - host.getBoundingClientRect().top + host.scrollTop : top + window.scrollY;
		if (Math.abs(now - offset) >= 1) setOffset(now);
	});
	return offset;
}

/** The range drawn: the rows in view and around, plus the rows that must stay reachable. */
function useRange(keep: readonly number[]) {
	const kept = keep.join(",");
	return useMemo(() => rangeWith(kept ? kept.split(",").map(Number) : []), [kept]);
}

/** Rows in a pane that scrolls on its own (the desktop's list pane). */
export function PaneRows(props: RowsProps & { pane: () => Element | null }) {
	const list = useRef<HTMLUListElement>(null);
	const offset = useOffset(list, props.pane);
	const virtualizer = useVirtualizer({
		count: props.count,
		initialRect: { width: 0, height: window.innerHeight },
		getScrollElement: props.pane,
		estimateSize: () => ROW_ESTIMATE,
		overscan: OVERSCAN,
		scrollMargin: offset,
		getItemKey: props.rowKey,
		rangeExtractor: useRange(props.keep),
	});
	return <Rows virtualizer={virtualizer} list={list} offset={offset} props={props} />;
}

/** Rows in the page itself (the phone, where the whole screen scrolls). */
export function WindowRows(props: RowsProps) {
	const list = useRef<HTMLUListElement>(null);
	const offset = useOffset(list, () => null);
	const virtualizer = useWindowVirtualizer({
		count: props.count,
		// The first drawing already holds the rows in view, so focus can land on one at once.
		initialRect: { width: window.innerWidth, height: window.innerHeight },
		initialOffset: () => window.scrollY,
		estimateSize: () => ROW_ESTIMATE,
		overscan: OVERSCAN,
		scrollMargin: offset,
		getItemKey: props.rowKey,
		rangeExtractor: useRange(props.keep),
	});
	return <Rows virtualizer={virtualizer} list={list} offset={offset} props={props} />;
}
