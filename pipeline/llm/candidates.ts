// Trying the chat-completion addresses of an OpenAI-compatible endpoint in order. Only the answers
// that mean "not here" (400, 404, 405) move on to the next address; any other failing status is
// the endpoint's real answer and ends the search. A connection failure ends the whole call.
import { readBodyText } from '../http';

const TRY_NEXT_STATUSES = new Set([400, 404, 405]);

export interface CandidateReply {
  ok: boolean;
  status: number;
  text(): Promise<string>;
}

export interface CandidateOutcome<R extends CandidateReply> {
  /** The first 2xx reply, when one came. */
  reply?: R;
  /** The last failing status and body, when one failed. */
  lastStatus?: number;
  lastBody: string;
}

export async function tryChatCandidates<R extends CandidateReply>(urls: readonly string[], send: (url: string) => Promise<R>): Promise<CandidateOutcome<R>> {
  let lastStatus: number | undefined;
  let lastBody = '';
  for (const url of urls) {
    const reply = await send(url);
    if (reply.ok) return { reply, lastStatus, lastBody };
    lastStatus = reply.status;
    lastBody = await readBodyText(reply);
    if (!TRY_NEXT_STATUSES.has(reply.status)) break;
  }
  return { lastStatus, lastBody };
}

/** "<status> <body>" of the last failure, "unknown" for the status when none was tried. */
export function describeLastFailure(outcome: { lastStatus?: number; lastBody: string }): string {
  return `${outcome.lastStatus ?? 'unknown'} ${outcome.lastBody}`;
}

/** The first model named in an endpoint's comma-separated `model` selection, trimmed. */
export function firstConfiguredModel(model: string | null | undefined): string | undefined {
  return (model ?? '')
    .split(',')
    .map((m) => m.trim())
    .find((m) => m !== '');
}
