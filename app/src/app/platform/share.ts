import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** What a share hands the phone's share sheet. */
export interface SharedLink {
  title: string;
  text: string;
  url: string;
}

/**
 * How a share ended: 'shared' through the share sheet, 'copied' to the clipboard where there
 * is no share sheet, 'cancelled' when the user closed the sheet.
 */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/** The phone's share sheet: Capacitor's Share plugin in the native build, else the Web Share API. */
export interface LinkSharing {
  share(link: SharedLink): Promise<ShareOutcome>;
}

/** What the browser gives for sharing and copying; tests hand in their own. */
export interface ShareHost {
  share?(data: ShareData): Promise<void>;
  clipboard?: Pick<Clipboard, 'writeText'>;
}

/** A browser without a share sheet (most desktops) copies the link instead. */
export async function shareOnWeb(host: ShareHost, link: SharedLink): Promise<ShareOutcome> {
  if (typeof host.share === 'function') {
    try {
      await host.share({ title: link.title, text: link.text, url: link.url });
      return 'shared';
    } catch (error) {
      // The user closed the sheet: nothing to say.
      if ((error as { name?: string })?.name === 'AbortError') return 'cancelled';
      throw error;
    }
  }
  if (!host.clipboard) throw new Error('Neither sharing nor the clipboard is available');
  await host.clipboard.writeText(link.url);
  return 'copied';
}

export const LINK_SHARING = new InjectionToken<LinkSharing>('link sharing', {
  providedIn: 'root',
  factory: () => ({
    async share(link) {
      if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Share')) {
        // Loaded on first use: no screen needs it before a share.
        const { Share } = await import('@capacitor/share');
        try {
          await Share.share({ title: link.title, text: link.text, url: link.url, dialogTitle: 'مشاركة' });
          return 'shared';
        } catch (error) {
          if (/cancel/i.test(String((error as { message?: string })?.message))) return 'cancelled';
          throw error;
        }
      }
      return shareOnWeb(globalThis.navigator as ShareHost, link);
    },
  }),
});
