import { Injectable } from '@angular/core';
import { Clipboard } from '@capacitor/clipboard';
import { Share } from '@capacitor/share';

export type ShareChannel = 'facebook' | 'whatsapp' | 'twitter';

/** The public share links of each channel: they work in a browser and hand off to the app on a phone. */
export function shareLink(channel: ShareChannel, text: string): string {
  const t = encodeURIComponent(text);
  switch (channel) {
    case 'facebook':
      return `https://www.facebook.com/sharer/sharer.php?u=${encodeURIComponent('https://kelpo.app/')}&quote=${t}`;
    case 'whatsapp':
      return `https://wa.me/?text=${t}`;
    case 'twitter':
      return `https://twitter.com/intent/tweet?text=${t}`;
  }
}

/** The device's clipboard and sharing capabilities. Every operation answers success or failure. */
@Injectable({ providedIn: 'root' })
export class ShareService {
  async copy(text: string): Promise<boolean> {
    try {
      await Clipboard.write({ string: text });
      return true;
    } catch {
      return false;
    }
  }

  /** Opens the channel's share link; false when no window could be opened. */
  async shareVia(channel: ShareChannel, text: string): Promise<boolean> {
    try {
      const w = window.open(shareLink(channel, text), '_blank');
      if (!w) return false;
      w.opener = null;
      return true;
    } catch {
      return false;
    }
  }

  /** The general share sheet; false where the platform has none or the driver cancels. */
  async shareSheet(text: string): Promise<boolean> {
    try {
      const { value } = await Share.canShare();
      if (!value) return false;
      await Share.share({ text });
      return true;
    } catch {
      return false;
    }
  }
}
