import { LaterCode } from "../../core/later-code";
import type { Transport } from "../platform";

/**
 * A transport whose code arrives with the first request, so a screen that asks nothing of a
 * server doesn't carry it. When the code can't arrive the request fails unsent, with the
 * sentence that says so, and the next request asks for the code again.
 */
export function laterTransport(load: () => Promise<Transport>): Transport {
	const code = new LaterCode(load);
	return { send: async (request) => (await code.load()).send(request) };
}
