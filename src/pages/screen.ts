import { AfterViewInit, Directive } from '@angular/core';

/**
 * What every screen learns of its own display: `viewDidLoad` once its view exists,
 * `viewDidEnter` each time it becomes the visible screen (also on a return to its tab),
 * `viewWillLeave` each time it is about to stop being visible.
 */
@Directive()
export abstract class ScreenPage implements AfterViewInit {
  ngAfterViewInit(): void {
    this.viewDidLoad();
  }

  /** Called by the navigation stacks (and by the tabbed shell on a tab switch). */
  ionViewDidEnter(): void {
    this.viewDidEnter();
  }

  ionViewWillLeave(): void {
    this.viewWillLeave();
  }

  protected viewDidLoad(): void {}
  protected viewDidEnter(): void {}
  protected viewWillLeave(): void {}
}
