import { TestBed } from '@angular/core/testing';
import { LocationState } from '../../providers/location-state';
import en from '../../assets/i18n/en.json';
import { FakeGlobal, FakeTextService } from '../../testing/feedback-fakes';
import { FakeLocationState } from '../../testing/workspace-fakes';
import { LocationCheck, alertLocationServices } from './location-check';

function setup(answer: () => Promise<boolean>) {
  const state = new FakeLocationState();
  state.isLocationEnabled = answer;
  TestBed.configureTestingModule({ providers: [LocationCheck, { provide: LocationState, useValue: state }] });
  const answers: boolean[] = [];
  TestBed.inject(LocationCheck).whenChecked((enabled) => answers.push(enabled));
  return answers;
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LocationCheck', () => {
  it.each<[string, () => Promise<boolean>, boolean]>([
    ['on', () => Promise.resolve(true), true],
    ['off', () => Promise.resolve(false), false],
    ['a check that fails', () => Promise.reject(new Error('no plugin')), false],
  ])('answers %s as it is (a failure as off)', async (_what, answer, enabled) => {
    const answers = setup(answer);
    await flush();
    expect(answers).toEqual([enabled]);
  });

  it('answers nobody once its screen is gone', async () => {
    let answer!: (enabled: boolean) => void;
    const answers = setup(() => new Promise((resolve) => (answer = resolve)));
    TestBed.resetTestingModule();
    answer(true);
    await flush();
    expect(answers).toEqual([]);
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
