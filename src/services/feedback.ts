import { appGlobals } from '../app/appGlobals';
import { ApiResponse, apiClient, buildEncryptedBody, failureMessage, type Params } from './apiClient';

export const addLeavingMessagePath = '/commonconfig/common/addLeavingMessage';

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
