import { AfterViewInit, Directive, OnDestroy } from '@angular/core';

/**
 * What every screen learns of its own display: `viewDidLoad` once its view exists,
 * `viewDidEnter` each time it becomes the visible screen (also on a return to its tab),
 * `viewWillLeave` each time it is about to stop being visible: covered, its tab left,
 * popped, or discarded with its root.
 */
@Directive()
export abstract class ScreenPage implements AfterViewInit, OnDestroy {
  private visible = false;

  ngAfterViewInit(): void {
    this.viewDidLoad();
  }

  /** Called by the navigation stacks (and by the tabbed shell on a tab switch). */
  ionViewDidEnter(): void {
    if (this.visible) return;
    this.visible = true;
    this.viewDidEnter();
  }

  ionViewWillLeave(): void {
    if (!this.visible) return;
    this.visible = false;
    this.viewWillLeave();
  }

  /** A screen inside a tab is discarded with the whole shell without being told it leaves. */
  ngOnDestroy(): void {
    this.ionViewWillLeave();
  }

  protected viewDidLoad(): void {}
  protected viewDidEnter(): void {}
  protected viewWillLeave(): void {}
}
