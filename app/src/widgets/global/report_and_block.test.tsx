import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { actAs, registerStudent, type RegisteredStudent } from '../../../test/accounts';
import { buildUserProfile } from '../../../test/builders';
import { recordSnackBars } from '../../../test/recorders';
import { renderWithProviders } from '../../../test/render';
import { startTestServer, type TestServer } from '../../../test/server';
import { heldFeedCards, holdFeed } from '../../../test/home_feed';
import { ProfileOptionsBottomSheet } from './profile_options_bottom_sheet';
import { EMPTY_REASON_MESSAGE, reportedMessage } from './report_user_alert_dialog';
import { Backend } from '../../stores/backend';
import { orThrow } from '../../services/backend_result';

const REPORT_PATH = 'POST /sparkwell/api/v1/report/add';

let server: TestServer;
let reporter: RegisteredStudent;
let reported: RegisteredStudent;
let snackBars: ReturnType<typeof recordSnackBars>;

beforeEach(async () => {
  server = await startTestServer();
  reported = await registerStudent('reported@university.example', 'pw-reported');
  reporter = await registerStudent('reporter@university.example', 'pw-reporter');
  await actAs(reporter);
});

afterEach(async () => {
  snackBars?.stop();
  await server.close();
});

/** A screen that opens the sheet for `email` from a button, as a card or a profile's menu does. */
function SheetOpener({ email }: { email: string }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Options"
        onPress={() => setOpen(true)}
      >
        <Text>Options</Text>
      </Pressable>
      {open && <ProfileOptionsBottomSheet email={email} onClose={() => setOpen(false)} />}
    </>
  );
}

/** The feed with the reported student twice and someone else between. */
function loadedFeed() {
  const other = buildUserProfile();
  const twice = buildUserProfile({ email: reported.email });
  holdFeed([twice, other, twice]);
  return other;
}

function openDialog(email = reported.email) {
  const other = loadedFeed();
  renderWithProviders(<SheetOpener email={email} />);
  snackBars = recordSnackBars();
  fireEvent.press(screen.getByRole('button', { name: 'Options' }));
  fireEvent.press(screen.getByRole('button', { name: 'Report and Block User' }));
  expect(screen.getByRole('header', { name: `Reason for reporting ${email}` })).toBeOnTheScreen();
  return { feed: heldFeedCards, other };
}

const reportCalls = () => server.requests.filter((line) => line === REPORT_PATH);
const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Submit' }));

describe('report and block', () => {
  it('refuses an empty reason without sending anything, and keeps the dialog open', async () => {
    const { feed } = openDialog();
    submit();
    expect(snackBars.shown).toEqual([EMPTY_REASON_MESSAGE]);
    expect(
      screen.getByRole('header', { name: `Reason for reporting ${reported.email}` }),
    ).toBeOnTheScreen();
    expect(reportCalls()).toEqual([]);
    expect(feed()).toHaveLength(3);
  });

  it('sends the reason as typed, spaces and all, then closes dialog and sheet and drops the profile from the feed', async () => {
    const { feed, other } = openDialog();
    fireEvent.changeText(screen.getByLabelText('Reason for reporting'), '   ');
    submit();
    await waitFor(() => expect(snackBars.shown).toEqual([reportedMessage(reported.email)]));
    expect(screen.queryByRole('button', { name: 'Submit' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Report and Block User' })).toBeNull();
    expect(feed()).toEqual([other]);
    expect(reportCalls()).toHaveLength(1);
    await expect(Backend.api().getBlockedUsers().then(orThrow)).resolves.toEqual([reported.email]);
  });

  it("shows the server's refusal and keeps the dialog open with the reason", async () => {
    const { feed } = openDialog(reporter.email);
    fireEvent.changeText(screen.getByLabelText('Reason for reporting'), 'me');
    submit();
    await waitFor(() => expect(snackBars.shown.at(-1)).toBe('You cannot report yourself'));
    expect(screen.getByLabelText('Reason for reporting')).toHaveDisplayValue('me');
    expect(feed()).toHaveLength(3);

    // A second submit is a second report.
    submit();
    await waitFor(() => expect(reportCalls()).toHaveLength(2));
  });

  it('drops the profile from the feed when the dialog is dismissed, without reporting', async () => {
    const { feed, other } = openDialog();
    const overlays = screen.getAllByRole('button', { name: 'Close modal' });
    fireEvent.press(overlays[overlays.length - 1]!);
    expect(screen.queryByRole('button', { name: 'Submit' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Report and Block User' })).toBeNull();
    expect(feed()).toEqual([other]);
    expect(reportCalls()).toEqual([]);
    expect(snackBars.shown).toEqual([]);
  });

  it('changes nothing when the sheet is dismissed before its entry is chosen', () => {
    loadedFeed();
    renderWithProviders(<SheetOpener email={reported.email} />);
    fireEvent.press(screen.getByRole('button', { name: 'Options' }));
    fireEvent.press(screen.getByRole('button', { name: 'Close modal' }));
    expect(screen.queryByRole('button', { name: 'Report and Block User' })).toBeNull();
    expect(heldFeedCards()).toHaveLength(3);
  });

  it('tells of a success that arrives after the dialog was dismissed, closing nothing more', async () => {
    const { feed, other } = openDialog();
    fireEvent.changeText(screen.getByLabelText('Reason for reporting'), 'spam');
    await act(async () => {
      submit();
      const overlays = screen.getAllByRole('button', { name: 'Close modal' });
      fireEvent.press(overlays[overlays.length - 1]!);
    });
    await waitFor(() => expect(snackBars.shown).toEqual([reportedMessage(reported.email)]));
    expect(screen.getByRole('button', { name: 'Options' })).toBeOnTheScreen();
    expect(feed()).toEqual([other]);
  });
});
