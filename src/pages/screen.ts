import { AfterViewInit, Directive, OnDestroy } from '@angular/core';

/**
 * What every screen learns of its own display: `viewDidLoad` once its view exists,
 * `viewDidEnter` each time it becomes the visible screen (also on a return to its tab),
 * `viewWillLeave` each time it is about to stop being visible: covered, its tab left,
 * popped, or discarded with its root. Every enter is followed by exactly one leave.
 *
 * A screen overrides those three, and only those. The Ionic hooks (`ionViewDidEnter`,
 * `ionViewWillLeave`) belong to this class. A screen that needs Angular's own view hooks
 * (`ngAfterViewInit`, `ngOnDestroy`) overrides them and calls `super` first; otherwise it
 * loses `viewDidLoad`, or the leave it is owed when it is discarded while shown.
 *
 * Two facts about the display are kept here for every screen: `shown` (entered and not left
 * since) and `discarded` (destroyed: nothing of the screen may run on).
 */
@Directive()
export abstract class ScreenPage implements AfterViewInit, OnDestroy {
  private isShown = false;
  private isDiscarded = false;

  /** Entered, and not left since. */
  protected get shown(): boolean {
    return this.isShown;
  }

  /** Destroyed: a late continuation of this screen must do nothing. */
  protected get discarded(): boolean {
    return this.isDiscarded;
  }

  ngAfterViewInit(): void {
    this.viewDidLoad();
  }

  /** Called by the navigation stacks (and by the tabbed shell on a tab switch). */
  ionViewDidEnter(): void {
    if (this.isShown) return;
    this.isShown = true;
    this.viewDidEnter();
  }

  ionViewWillLeave(): void {
    if (!this.isShown) return;
    this.isShown = false;
    this.viewWillLeave();
  }

  /** A screen inside a tab is discarded with the whole shell without being told it leaves. */
  ngOnDestroy(): void {
    this.ionViewWillLeave();
    this.isDiscarded = true;
  }

  protected viewDidLoad(): void {}
  protected viewDidEnter(): void {}
  protected viewWillLeave(): void {}
}
