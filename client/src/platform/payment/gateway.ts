// The payment gateways as the sandbox plays them: JSON posts to the sandbox on the salon server.
import { postText } from '../http'

const TIMEOUT_MS = 20000

function sandboxRoot(): string {
  const configured = (import.meta.env.VITE_PAY_SANDBOX_ROOT || import.meta.env.VITE_SERVER_ROOT) as string | undefined
  return (configured || location.origin).replace(/\/+$/, '')
}

/** The gateway's JSON answer, or null when none arrived or it was unreadable. */
export async function askGateway(path: string, body: unknown): Promise<Record<string, unknown> | null> {
  const outcome = await postText(sandboxRoot() + path, JSON.stringify(body), { 'Content-Type': 'application/json' }, TIMEOUT_MS)
  if (outcome.kind !== 'ok') return null
  try {
    const answer: unknown = JSON.parse(outcome.text)
    return answer && typeof answer === 'object' && !Array.isArray(answer) ? (answer as Record<string, unknown>) : null
  } catch {
    return null
  }
}
