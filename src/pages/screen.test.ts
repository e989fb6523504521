import { ScreenPage } from './screen';

class Probe extends ScreenPage {
  readonly seen: string[] = [];
  protected override viewDidLoad() {
    this.seen.push('load');
  }
  protected override viewDidEnter() {
    this.seen.push('enter');
  }
  protected override viewWillLeave() {
    this.seen.push('leave');
  }
}

describe('ScreenPage', () => {
  it('pairs every enter with one leave, also when the screen is discarded while shown', () => {
    const page = new Probe();
    page.ngAfterViewInit();
    page.ionViewDidEnter();
    page.ionViewDidEnter();
    page.ionViewWillLeave();
    page.ionViewWillLeave();
    page.ionViewDidEnter();
    page.ngOnDestroy();
    expect(page.seen).toEqual(['load', 'enter', 'leave', 'enter', 'leave']);
  });

  it('a screen discarded while hidden is not told to leave again', () => {
    const page = new Probe();
    page.ionViewDidEnter();
    page.ionViewWillLeave();
    page.ngOnDestroy();
    expect(page.seen).toEqual(['enter', 'leave']);
  });
});
