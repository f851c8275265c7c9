import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderWithProviders } from '../../../test/render';
import { OFFLINE_MESSAGE, RequestFailure } from '../../services/backend_result';
import { EMPTY_MESSAGE_REPORT_REASON, ReportMessageDialog } from './report_message_dialog';

const LIMIT = 'You can report at most 20 times a day; please try again tomorrow';

function open(report: (reason: string) => Promise<string>) {
  const onClose = jest.fn();
  renderWithProviders(
    <ReportMessageDialog
      sender="Bela Rao"
      text="Send me money"
      report={report}
      onClose={onClose}
    />,
  );
  return onClose;
}

const reportButton = () => screen.getByRole('button', { name: 'Report the message' });

describe('the report of a message', () => {
  it('tells what it reveals, needs a reason, and closes with the answer once sent', async () => {
    const report = jest.fn(async () => 'Reported');
    const onClose = open(report);
    expect(screen.getByText(/nothing else of your conversation/)).toBeTruthy();
    fireEvent.press(reportButton());
    expect(screen.getByRole('alert')).toHaveTextContent(EMPTY_MESSAGE_REPORT_REASON);
    expect(report).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByLabelText('Reason for reporting this message'), 'scam');
    fireEvent.press(reportButton());
    await waitFor(() => expect(onClose).toHaveBeenCalledWith('Reported'));
    expect(report).toHaveBeenCalledWith('scam');
  });

  it.each([
    [
      'refused by the server',
      new RequestFailure({ kind: 'refused', status: 429, message: LIMIT }),
      LIMIT,
    ],
    [
      'without a network',
      new RequestFailure({ kind: 'offline', message: OFFLINE_MESSAGE }),
      OFFLINE_MESSAGE,
    ],
  ])('stays open with the reason when %s, saying why', async (_, failure, shown) => {
    const onClose = open(async () => {
      throw failure;
    });
    fireEvent.changeText(screen.getByLabelText('Reason for reporting this message'), 'scam');
    fireEvent.press(reportButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(shown);
    expect(screen.getByLabelText('Reason for reporting this message').props.value).toBe('scam');
    expect(onClose).not.toHaveBeenCalled();
  });

  it('closes with nothing sent on Cancel', () => {
    const report = jest.fn(async () => 'Reported');
    const onClose = open(report);
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(onClose).toHaveBeenCalledWith(undefined);
    expect(report).not.toHaveBeenCalled();
  });
});
