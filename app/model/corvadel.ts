// The code that talks to the Corvadel and to Zoho through it. The browser loads it only once
// there is a sign-in to use or make, so a new user's demo never carries it; a signed-in start
// has its records part (./corvadel-records) at once and the rest after the first screen.
export { HttpDesignerClient } from "../designer/client";
export { readAccount, signIn, signOut } from "../designer/signin";
export * from "./corvadel-records";
