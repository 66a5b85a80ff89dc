import { ChangeDetectionStrategy, Component, ContentChild, ContentChildren, QueryList } from '@angular/core';
import { IonTabs as IonTabsBase } from '@ionic/angular/common';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';

/**
 * `ion-tabs` over `ion-tab` panels, without the router outlet. Ionic's own
 * standalone wrapper reaches its tab bar and tabs through the module that
 * re-exports every Ionic component, which would put the code of every
 * component the app uses anywhere (date pickers, radios, grids ...) in front
 * of the ride list; this one is the same component with only what the home
 * tabs use.
 */
@Component({
  // the element Ionic's tab bar and styles look for
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-tabs',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ng-content select="[slot=top]"></ng-content>
    <div class="tabs-inner" #tabsInner>
      <ng-content select="ion-tab"></ng-content>
    </div>
    <ng-content></ng-content>
  `,
  styles: [
    `
      :host {
        display: flex;
        position: absolute;
        top: 0;
        left: 0;
        right: 0;
        bottom: 0;
        flex-direction: column;
        width: 100%;
        height: 100%;
        contain: layout size style;
      }
      .tabs-inner {
        position: relative;
        flex: 1;
        contain: layout size style;
      }
    `,
  ],
})
export class IonTabs extends IonTabsBase {
  /** The router outlet the base class falls back to without tabs: there is none here. */
  outlet: unknown = undefined;
  @ContentChild(IonTabBar, { static: false }) tabBar: IonTabBar | undefined;
  @ContentChildren(IonTabBar) tabBars!: QueryList<IonTabBar>;
  @ContentChildren(IonTab) tabs!: QueryList<IonTab>;
}
