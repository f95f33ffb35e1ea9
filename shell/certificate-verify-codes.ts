// Electron's own numbers for a certificate verification, kept beside the adapter that hands them to
// `session.setCertificateVerifyProc`: the trust decision speaks in words and knows nothing of them.

import type { CertificateAnswer } from "../trust/contract";

/** 0 accepts, -2 rejects, -3 keeps Chromium's own result. */
export const VERIFY_PROC_CODES: Readonly<Record<CertificateAnswer, number>> = {
  accept: 0,
  reject: -2,
  defer: -3,
};
