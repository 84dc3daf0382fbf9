// Proof of work: a busy server may answer a sign-in with a challenge; the app solves it in the
// browser and sends the request again with the answer, so the member only sees a longer wait.

/** Longest a solve may take before the request is given up as refused. */
const SOLVE_MS = 15_000

function toBase64(text: string): string {
  let binary = ''
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte)
  return btoa(binary)
}

/** The answer to send back (the value of the proof header), or null when it cannot be solved. */
export async function solveWorkChallenge(challenge: unknown): Promise<string | null> {
  try {
    // Loaded when first needed: a server that is not overrun never asks.
    const [{ solveChallenge }, { deriveKey }] = await Promise.all([import('altcha-lib'), import('altcha-lib/algorithms/web/pbkdf2')])
    const solution = await solveChallenge({ challenge: challenge as Parameters<typeof solveChallenge>[0]['challenge'], deriveKey, timeout: SOLVE_MS })
    return solution ? toBase64(JSON.stringify({ challenge, solution })) : null
  } catch {
    return null
  }
}
