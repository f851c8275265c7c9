import type { ScriptResult, SignInPage } from './element_text';
import type { PersonalInfoJson, UserProfileJson } from '@sparkwell/contract';
import { buildUserProfile } from '../../../test/builders';
import { completeSignIn, type SignInEffects } from './sign_in_completion';

const server = 'https://sparkwell.example.edu';
const finalPage = `${server}/sparkwell/auth/microsoft/redirect?code=abc`;
const accessToken = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJhQGIuYyJ9.c2lnbmF0dXJl';
const refreshToken = 'r'.repeat(43);
const outlookInfo = {
  displayName: 'ADA   lOVELACE',
  rollNumber: '230101001',
  accessToken,
  refreshToken,
  email: 'ada@example.edu',
};
const profile: UserProfileJson = buildUserProfile({
  email: 'ada@example.edu',
  name: 'Ada Lovelace',
}).toJson();
const personalInfo: PersonalInfoJson = {
  email: 'ada@example.edu',
  hashedPassword: 'h',
  encryptedPrivateKey: 'k',
  publicKey: profile.publicKey,
  encryptedCrushes: [],
  crushes: [],
  matches: [],
};

type Encoding = ScriptResult['encoding'];

/** A final page whose elements a platform hands back in the given encoding. */
function pageOf(elements: Record<string, string>, encoding: Encoding): SignInPage {
  return {
    async readElementText(id) {
      const text = elements[id] ?? '';
      return { encoding, value: encoding === 'json' ? JSON.stringify(text) : text };
    },
  };
}

function successPage(encoding: Encoding = 'text', info: object = outlookInfo) {
  return pageOf({ status: 'SUCCESS', outlookInfo: JSON.stringify(info) }, encoding);
}

/** Effects that record what happens, in order. */
function recordingEffects(
  answers: { profile?: UserProfileJson; personalInfo?: PersonalInfoJson } = {},
) {
  const steps: string[] = [];
  let shown = true;
  const effects: SignInEffects = {
    serverOrigin: server,
    isScreenShown: () => shown,
    doneWithPage: () => steps.push('done with page'),
    storeOutlookInfo: async (info) => {
      steps.push(`store ${JSON.stringify(info)}`);
    },
    loadOutlookInfo: async () => {
      steps.push('load');
    },
    debugLog: (line) => steps.push(`log ${line}`),
    getUserProfile: async (email) => {
      steps.push(`profile ${email}`);
      return answers.profile;
    },
    getPersonalInfo: async () => {
      steps.push('personalInfo');
      return answers.personalInfo;
    },
    clearCookies: async () => {
      steps.push('clear cookies');
    },
    openProfileDetails: () => steps.push('go /profileDetails'),
    unlockReturningUser: async (p, i) => {
      steps.push(`unlock ${JSON.stringify(p)} ${JSON.stringify(i)}`);
    },
  };
  return { effects, steps, closeScreen: () => (shown = false) };
}

const storedInfo = JSON.stringify({ ...outlookInfo, displayName: 'Ada Lovelace' });

describe('completeSignIn', () => {
  it.each<Encoding>(['text', 'json'])(
    'signs a new student in from a %s script result and opens the details form',
    async (encoding) => {
      const { effects, steps } = recordingEffects();
      await expect(completeSignIn(finalPage, successPage(encoding), effects)).resolves.toBe(
        'newUser',
      );
      expect(steps).toEqual([
        'done with page',
        `store ${storedInfo}`,
        'load',
        'log DATA INITIALIZED',
        'profile ada@example.edu',
        'personalInfo',
        'clear cookies',
        'log NEW USER',
        'go /profileDetails',
      ]);
    },
  );

  it('keeps every character of the values, backslashes and quotes included', async () => {
    const info = { ...outlookInfo, displayName: 'o\'neil "x" back\\slash', rollNumber: '23\\0' };
    for (const encoding of ['text', 'json'] as const) {
      const { effects, steps } = recordingEffects();
      await completeSignIn(finalPage, successPage(encoding, info), effects);
      expect(steps[1]).toBe(
        `store ${JSON.stringify({ ...info, displayName: 'O\'neil "x" Back\\slash' })}`,
      );
    }
  });

  it('treats a student with a profile but no private record as new', async () => {
    const { effects, steps } = recordingEffects({ profile });
    await expect(completeSignIn(finalPage, successPage(), effects)).resolves.toBe('newUser');
    expect(steps.slice(-2)).toEqual(['log NEW USER', 'go /profileDetails']);
  });

  it('unlocks a returning student with the fetched profile and private record', async () => {
    const { effects, steps } = recordingEffects({ profile, personalInfo });
    await expect(completeSignIn(finalPage, successPage(), effects)).resolves.toBe('returningUser');
    expect(steps.slice(-4)).toEqual([
      'clear cookies',
      'log USER ALREADY EXISTS',
      'log LOGGING IN',
      `unlock ${JSON.stringify(profile)} ${JSON.stringify(personalInfo)}`,
    ]);
  });

  it.each([
    ['the start page', `${server}/sparkwell/auth/microsoft`, successPage(), 'notFinalPage'],
    [
      'a page of another origin',
      `https://evil.example/sparkwell/auth/microsoft/redirect?code=1`,
      successPage(),
      'notFinalPage',
    ],
    [
      'a refused sign-in',
      finalPage,
      pageOf({ status: 'REFUSED', outlookInfo: JSON.stringify(outlookInfo) }, 'text'),
      'notSuccessful',
    ],
    ['a quoted refused sign-in', finalPage, pageOf({ status: 'FAILED' }, 'json'), 'notSuccessful'],
    ['a page without status', finalPage, pageOf({}, 'text'), 'notSuccessful'],
    [
      'a result that is no JSON object',
      finalPage,
      pageOf({ status: 'SUCCESS', outlookInfo: '[1]' }, 'text'),
      'unreadableResult',
    ],
    [
      'tokens of another shape',
      finalPage,
      successPage('text', { ...outlookInfo, accessToken: 'x' }),
      'unreadableResult',
    ],
  ])('changes nothing for %s', async (_name, address, page, outcome) => {
    const { effects, steps } = recordingEffects({ profile, personalInfo });
    await expect(completeSignIn(address, page, effects)).resolves.toBe(outcome);
    expect(steps.filter((step) => step !== 'done with page')).toEqual([]);
  });

  it('does nothing once the screen has closed', async () => {
    const { effects, steps, closeScreen } = recordingEffects();
    closeScreen();
    await expect(completeSignIn(finalPage, successPage(), effects)).resolves.toBe('screenClosed');
    expect(steps).toEqual([]);
  });

  it('stops on a failed server question, keeping what it stored and the cookies', async () => {
    const { effects, steps } = recordingEffects();
    effects.getPersonalInfo = async () => {
      throw new Error('Network Error');
    };
    await expect(completeSignIn(finalPage, successPage(), effects)).rejects.toThrow(
      'Network Error',
    );
    expect(steps).toEqual([
      'done with page',
      `store ${storedInfo}`,
      'load',
      'log DATA INITIALIZED',
      'profile ada@example.edu',
    ]);
  });

  it('runs again when the final page loads a second time', async () => {
    const { effects, steps } = recordingEffects();
    await completeSignIn(finalPage, successPage(), effects);
    await completeSignIn(finalPage, successPage(), effects);
    expect(steps.filter((step) => step === 'go /profileDetails')).toHaveLength(2);
  });
});
