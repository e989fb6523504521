/*
 * Holds back or settles the phone's location answer by hand and records which of the two
 * `whenChecked` callbacks it reaches, then checks the texts of the location alert. The `setup`
 * helper starts one check against fakes and returns the recorded answers with the delivery object,
 * so a test can end the session or tear down the injector before the answer comes.
 */
import { TestBed } from '@angular/core/testing';
import { Delivery } from '../../delivery/delivery';
import { LocationState } from '../../providers/location-state';
import en from '../../assets/i18n/en.json';
import { FakeGlobal, FakeTextService } from '../../testing/feedback-fakes';
import { FakeLocationState } from '../../testing/workspace-fakes';
import { LocationCheck, alertLocationServices } from './location-check';

function setup(answer: () => Promise<boolean>) {
  const state = new FakeLocationState();
  state.isLocationEnabled = answer;
  // Returned to the test as the same object the check reads when its answer arrives, so changing
  // `ended` later still counts.
  const delivery = { ended: false };
  TestBed.configureTestingModule({
    providers: [LocationCheck, { provide: LocationState, useValue: state }, { provide: Delivery, useValue: delivery }],
  });
  const answers: string[] = [];
  TestBed.inject(LocationCheck).whenChecked(
    (enabled) => answers.push(`screen: ${enabled}`),
    (enabled) => answers.push(`once gone: ${enabled}`),
  );
  return { answers, delivery };
}

/**
 * A zero timer fires after the queued promise callbacks, so the answer has been delivered by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LocationCheck', () => {
  it.each<[string, () => Promise<boolean>, boolean]>([
    ['on', () => Promise.resolve(true), true],
    ['off', () => Promise.resolve(false), false],
    ['a check that fails', () => Promise.reject(new Error('no plugin')), false],
  ])('answers %s as it is (a failure as off)', async (_what, answer, enabled) => {
    const { answers } = setup(answer);
    await flush();
    // Comparing the whole array also proves that the other callback stayed silent.
    expect(answers).toEqual([`screen: ${enabled}`]);
  });

  it.each<[string, (delivery: { ended: boolean }) => void, string[]]>([
    ['answers only the delivery once its screen is gone', () => TestBed.resetTestingModule(), ['once gone: true']],
    ['answers nobody once the session ended', (delivery) => (delivery.ended = true), []],
  ])('%s', async (_what, meanwhile, expected) => {
    let answer!: (enabled: boolean) => void;
    // The promise executor runs inside `whenChecked`, so `answer` is assigned before `setup`
    // returns, while the check stays pending.
    const { answers, delivery } = setup(() => new Promise((resolve) => (answer = resolve)));
    meanwhile(delivery);
    answer(true);
    await flush();
    expect(answers).toEqual(expected);
  });
});

describe('alertLocationServices', () => {
  it('asks for location services in the texts of the language, a new alert on every call', () => {
    const global = Object.assign(new FakeGlobal(), { textService: new FakeTextService(en as Record<string, string>) });
    alertLocationServices(global as never);
    alertLocationServices(global as never);
    // The button's key is in no text file: its label is the key itself.
    const asked = 'Enable location services | Location services are required so that order can be tracked. | okay';
    expect(global.alerts).toEqual([asked, asked]);
  });
});
