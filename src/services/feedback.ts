import { appGlobals } from '../data/appGlobals';
import { ApiResponse, apiClient, buildEncryptedBody, failureMessage, type Params } from './apiClient';

export const addLeavingMessagePath = '/commonconfig/common/addLeavingMessage';

/**
 * The longest message the page sends, in characters. The tool server reads
 * a request body of at most 1 MiB; the message travels inside the encrypted
 * body, where one character takes at most 6 bytes of JSON (a control
 * character written as \uXXXX) and the Base64 of the cipher text 4/3 of
 * that, so every message of this length fits with room for the other fields.
 */
export const feedbackMaxLength = 100_000;

/** A message's length as the page counts it: characters, an emoji being one. */
export function feedbackLength(message: string): number {
  let n = 0;
  for (const _ of message) n++;
  return n;
}

/**
 * How a feedback message ended: true when the server took it; false when it
 * answered with another status (its message has been shown by the client);
 * null when the request failed (no connection, a time-out, an HTTP error).
 */
export type FeedbackOutcome = boolean | null;

/** Leaves the message with the tool server, with the current user's nickname. */
export async function postFeedback(message: string, contact: string): Promise<FeedbackOutcome> {
  try {
    const extra: Params = new Map<string, unknown>([
      ['message', message],
      ['userName', appGlobals().user?.nickname ?? ''],
      ['contact', contact],
    ]);
    const body = await buildEncryptedBody(extra);
    const reply = ApiResponse.fromJson((await apiClient().post(addLeavingMessagePath, body)).data);
    return reply.ok;
  } catch (e) {
    console.log('反馈失败=====>' + failureMessage(e));
    return null;
  }
}
