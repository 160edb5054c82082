// The run's bridge token and the ways a browser comes to hold it. The token
// itself never leaves this process except in the session cookie (set over the
// DevTools pipe for the program's own browser) and in the pages it serves to
// holders of that cookie. An address the user opens by hand carries a
// one-time code instead: the server trades it for the cookie at the first
// load and refuses it from then on, so a code seen later is worth nothing.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { tokenCookieName } from "../platform/protocol";

/** Query parameter of a one-time code in a page address. */
export const CODE_QUERY = "qzc";

export interface Session {
  readonly token: string;
  /** A new one-time code; each one works once. */
  issueCode(): string;
  /** True for an issued code not used before; the code is spent by the call. */
  redeem(code: string): boolean;
  /** The Set-Cookie value that hands the token to a browser for this port. */
  cookieHeader(port: number): string;
}

const digest = (s: string): Buffer => createHash("sha256").update(s).digest();

export function createSession(token: string = randomBytes(32).toString("hex")): Session {
  const codes: Buffer[] = [];
  return {
    token,
    issueCode() {
      const code = randomBytes(24).toString("hex");
      codes.push(digest(code));
      return code;
    },
    redeem(code) {
      const d = digest(code);
      // Every open code is compared, so the time taken does not tell which one matched.
      let hit = -1;
      for (let i = 0; i < codes.length; i++) if (timingSafeEqual(codes[i], d)) hit = i;
      if (hit < 0) return false;
      codes.splice(hit, 1);
      return true;
    },
    cookieHeader(port) {
      return `${tokenCookieName(port)}=${token}; Path=/; HttpOnly; SameSite=Strict`;
    },
  };
}
