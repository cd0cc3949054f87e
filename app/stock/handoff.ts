// The latch between a read's turn and its request, and the slot a turn holds on an item.

/**
 * A one-way latch on one read's request: either the request leaves (`send`) or it is withdrawn
 * before it left, never both.
 */
export class Handoff {
	private state: "waiting" | "sent" | "withdrawn" = "waiting";

	/** Called just before the request leaves; false once withdrawn, and then it must not leave. */
	send(): boolean {
		if (this.state === "withdrawn") return false;
		this.state = "sent";
		return true;
	}

	/** True if the request had not left (it never will now); false if it had. */
	withdraw(): boolean {
		if (this.state === "sent") return false;
		this.state = "withdrawn";
		return true;
	}

	isSent(): boolean {
		return this.state === "sent";
	}

	isWithdrawn(): boolean {
		return this.state === "withdrawn";
	}
}

/** One read's place on its item: current, then possibly stopped, then ended. */
export class ReadSlot {
	readonly handoff = new Handoff();
	ended = false;
	superseded = false;
	readonly whenSuperseded: Promise<void>;
	private resolveSuperseded!: () => void;

	constructor(readonly background: boolean) {
		this.whenSuperseded = new Promise<void>((resolve) => {
			this.resolveSuperseded = resolve;
		});
	}

	supersede(): void {
		this.superseded = true;
		this.resolveSuperseded();
	}
}
