import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { StaffMember } from "../kit";

export interface WendrilOptions {
	port: number;
	host: string;
	/** The only origin whose pages may call this service from a browser. */
	appOrigin: string;
	/** The user's Corvadel sign-in token, traded here for a capture token. */
	validToken(token: string): StaffMember | null;
	/** Serve /__control/* for tests. */
	controls: boolean;
}

const LOOPBACK = new Set(["localhost", "127.0.0.1", "::1", "[::1]"]);

/** The sandbox stand-in for the lead-capture service, on its own loopback port. */
export function startWendril(options: WendrilOptions): Promise<{ url: string; close(): Promise<void> }> {
	if (!LOOPBACK.has(options.host)) {
		return Promise.reject(new Error(`The sandbox Wendril listens on loopback only, not ${options.host}.`));
	}
	const server = createServer((req: IncomingMessage, res: ServerResponse) => {
		res.writeHead(404, { "content-type": "application/json" });
		res.end(JSON.stringify({ code: "not_found", error: "No such Wendril call." }));
	});
	return new Promise((resolve, reject) => {
		server.once("error", reject);
		server.listen(options.port, options.host, () => {
			const address = server.address() as AddressInfo;
			const host = options.host === "::1" ? "[::1]" : options.host;
			resolve({
				url: `http://${host}:${address.port}`,
				close: () => new Promise<void>((done) => server.close(() => done())),
			});
		});
	});
}
