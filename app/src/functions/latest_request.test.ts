import {
  initialRequestState,
  settleRequest,
  startRequest,
  type LatestRequestState,
  type RequestOutcome,
} from './latest_request';

type Step = ['start', number] | ['settle', number, RequestOutcome<string>];

function play(steps: Step[]): LatestRequestState<string> {
  return steps.reduce(
    (state, step) =>
      step[0] === 'start' ? startRequest(state, step[1]) : settleRequest(state, step[1], step[2]),
    initialRequestState<string>(),
  );
}

const answered = (value: string): RequestOutcome<string> => ({ kind: 'answered', value });
const failed: RequestOutcome<string> = { kind: 'failed' };

describe('an area showing only its newest answer', () => {
  it.each<[string, Step[], RequestOutcome<string> | null]>([
    ['shows nothing before the first answer', [['start', 1]], null],
    [
      'shows the first answer',
      [
        ['start', 1],
        ['settle', 1, answered('A')],
      ],
      answered('A'),
    ],
    [
      'keeps the previous answer while a new request is pending',
      [
        ['start', 1],
        ['settle', 1, answered('A')],
        ['start', 2],
      ],
      answered('A'),
    ],
    [
      'keeps the previous failure while a new request is pending',
      [
        ['start', 1],
        ['settle', 1, failed],
        ['start', 2],
      ],
      failed,
    ],
    [
      'ignores an older answer that arrives after the newer one',
      [
        ['start', 1],
        ['start', 2],
        ['settle', 2, answered('B')],
        ['settle', 1, answered('A')],
      ],
      answered('B'),
    ],
    [
      'ignores an older answer that arrives while the newer one is pending',
      [
        ['start', 1],
        ['start', 2],
        ['settle', 1, answered('A')],
      ],
      null,
    ],
    [
      'keeps an answer when a newer request fails',
      [
        ['start', 1],
        ['settle', 1, answered('A')],
        ['start', 2],
        ['settle', 2, failed],
      ],
      answered('A'),
    ],
    [
      'replaces a failure by a newer answer',
      [
        ['start', 1],
        ['settle', 1, failed],
        ['start', 2],
        ['settle', 2, answered('B')],
      ],
      answered('B'),
    ],
  ])('%s', (_case, steps, shown) => {
    expect(play(steps).shown).toEqual(shown);
  });

  it.each<[string, Step[], boolean]>([
    [
      'a refresh that failed over an answer',
      [
        ['start', 1],
        ['settle', 1, answered('A')],
        ['start', 2],
        ['settle', 2, failed],
      ],
      true,
    ],
    [
      'a first request that failed',
      [
        ['start', 1],
        ['settle', 1, failed],
      ],
      false,
    ],
    [
      'a new request after a failed refresh',
      [
        ['start', 1],
        ['settle', 1, answered('A')],
        ['start', 2],
        ['settle', 2, failed],
        ['start', 3],
      ],
      false,
    ],
    [
      'an answer after a failed refresh',
      [
        ['start', 1],
        ['settle', 1, answered('A')],
        ['start', 2],
        ['settle', 2, failed],
        ['start', 3],
        ['settle', 3, answered('C')],
      ],
      false,
    ],
  ])('says whether the refresh failed: %s', (_case, steps, refreshFailed) => {
    expect(play(steps).refreshFailed).toBe(refreshFailed);
  });
});
