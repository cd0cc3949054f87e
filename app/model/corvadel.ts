// The code that talks to the Corvadel and to Zoho through it. The browser loads it only once
// there is a sign-in to use or make, so a new user's demo never carries it. The app's request
// code comes with it: only a sign-in needs it at once.
export { HttpDesignerClient } from "../designer/client";
export { readAccount, signIn, signOut } from "../designer/signin";
export { fetchTransport } from "../platform/common/fetchTransport";
export { ZohoRecordsClient } from "../records/zoho-client";
