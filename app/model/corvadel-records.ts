// What a signed-in first screen needs of the Corvadel's code: Zoho's records through it, and the
// app's request code. The Corvadel's own client (./corvadel) follows after the first screen.
export { fetchTransport } from "../platform/common/fetchTransport";
export { ZohoRecordsClient } from "../records/zoho-client";
