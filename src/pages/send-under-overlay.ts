import type { Global } from '../providers/global';
import type { TextService } from '../providers/text.service';

/**
 * Shows the loading overlay with the text of `loadingKey`, then sends: the request leaves only
 * once the overlay is drawn, so an answer that comes at once can never close an overlay that is
 * still on its way. Nothing is sent once the screen is gone (`alive` false).
 */
export function sendUnderOverlay(
  feedback: { global: Global; textService: TextService; alive: () => boolean },
  loadingKey: string,
  send: () => void,
): void {
  feedback.textService.text(loadingKey, (text) => {
    if (!feedback.alive()) return;
    void feedback.global.presentLoading(text).then(() => {
      if (feedback.alive()) send();
    });
  });
}
