import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { map } from 'rxjs';
import { TranslatePipe } from '@ngx-translate/core';
import { ConnectivityService } from './connectivity.service';

/**
 * The line at the bottom of every screen while the phone is offline: what is
 * shown is what was last loaded, and screens load again once the connection
 * returns.
 */
@Component({
  selector: 'app-offline-notice',
  standalone: true,
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: [
    `
      :host {
        position: fixed;
        inset-inline: 12px;
        bottom: calc(64px + env(safe-area-inset-bottom, 0px));
        z-index: 30000;
        display: flex;
        justify-content: center;
        pointer-events: none;
      }
      .notice {
        max-width: 480px;
        padding: 8px 14px;
        border-radius: 18px;
        background: #263238;
        color: #ffffff;
        font-size: 14px;
        line-height: 1.35;
        text-align: center;
        box-shadow: 0 2px 8px rgba(0, 0, 0, 0.25);
      }
    `,
  ],
  template: `
    <div role="status" aria-live="polite">
      @if (offline()) {
        <p class="notice offline-notice">{{ 'offline_notice' | translate }}</p>
      }
    </div>
  `,
})
export class OfflineNoticeComponent {
  readonly offline = toSignal(
    inject(ConnectivityService)
      .watchState()
      .pipe(map((online) => !online)),
    { initialValue: false },
  );
}
