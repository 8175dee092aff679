import { endpoint } from '@xyf/contracts';
import { AppUtils } from '../../services/app-utils';
import { HttpService } from '../../services/http/http-service';
import { debugLog } from '../../services/logger';

export interface ChatCopyDeps {
  http: () => HttpService;
  /** puts the text on the clipboard and tells the user; resolves whether it got there */
  copyText: (text: string) => Promise<boolean>;
}

const appDeps: ChatCopyDeps = { http: () => HttpService.instance, copyText: (t) => AppUtils.copyText(t) };

/**
 * Copies one line of a conversation. Copies from the library (a conversation id is known) are
 * counted by the server for its "人已学习" figure; nothing waits for that report, and its
 * outcome is never shown. Resolves once the report is answered (tests wait for it; the screen
 * does not), and never rejects.
 */
export async function copyChatLine(
  chat: string,
  groupId: number | undefined,
  deps: ChatCopyDeps = appDeps,
): Promise<void> {
  // A line that never reached the clipboard was not copied, so it is not counted either.
  if (!(await deps.copyText(chat)) || groupId === undefined) return;
  try {
    await deps.http().request(endpoint('wordsCopy'), {
      queryParameters: { chat, huashuId: groupId },
    });
  } catch (error) {
    debugLog(`copy report failed: ${String(error)}`);
  }
}
