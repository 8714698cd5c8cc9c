import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';

import { Address, MailLabel, MailMessage } from '#/api/mail-models';
import { platformOverride } from '#/theme';
import { renderKit } from '#/widgets/testing/render-kit';

import { AndMailRow, IosMailRow, LabelLine, type MailRowProps, sentFace, who } from './mail-rows';

afterAll(() => platformOverride.set(null));

// Glyphs are hidden from accessibility services.
const glyphs = { includeHiddenElements: true };

function message(extra: Partial<MailMessage> = {}): MailMessage {
  const m = new MailMessage();
  Object.assign(m, {
    id: '1',
    accountId: '11',
    fromName: 'Greta Nilsson',
    fromAddress: 'greta@demo.test',
    subject: 'Quarterly planning notes',
    snippet: 'Thanks for the quick turnaround.',
    sentAt: new Date(),
    ...extra,
  });
  return m;
}

const ann = new Address('ann@x.test', 'Ann');
const bo = new Address('bo@x.test', 'Bo');
const cy = new Address('cy@x.test', 'Cy');
const nobody = new Address('', '');

describe('the name line', () => {
  it.each<[string, Address[], boolean, string]>([
    ['three named recipients in Sent', [ann, bo, cy], true, 'To: Ann +2'],
    ['one recipient in Sent', [ann, nobody], true, 'To: Ann'],
    ['a recipient known only by address', [new Address('dan@x.test')], true, 'To: dan@x.test'],
    ['no one to name in Sent', [nobody], true, 'To: (no recipients)'],
    ['outside Sent', [ann, bo], false, 'Greta Nilsson'],
  ])('%s', (_, to, sent, line) => {
    expect(who(message({ to }), sent)).toBe(line);
  });

  it('shows the first recipient’s face in Sent, and the sender’s when no one is named', async () => {
    expect(sentFace(message({ to: [nobody] }), true)).toBe(false);
    await renderKit(
      <>
        <AndMailRow {...props(message({ to: [ann, bo] }), { sent: true })} />
        <AndMailRow {...props(message({ id: '2', to: [nobody] }), { sent: true })} />
      </>,
    );
    expect(screen.getByText('A')).toBeTruthy();
    expect(screen.getByText('GN')).toBeTruthy();
  });
});

function props(m: MailMessage, extra: Partial<MailRowProps> = {}): MailRowProps {
  return {
    message: m,
    sent: false,
    picked: false,
    isRead: m.isRead,
    isStarred: m.isStarred,
    labels: m.labels,
    currentLabel: null,
    onTap: jest.fn(),
    onPick: jest.fn(),
    onStar: jest.fn(),
    ...extra,
  };
}

describe('the label line', () => {
  const labels = ['Clients', 'Travel', 'Receipts', 'Family', 'Hiring'].map(
    (n, i) => new MailLabel(String(i), n),
  );

  it('leaves out the label on show, in any case, and shows at most three others', async () => {
    await renderKit(<LabelLine message={message({ labels })} currentLabel="travel" />);
    expect(['Clients', 'Receipts', 'Family'].map((n) => screen.queryByText(n) !== null)).toEqual([
      true,
      true,
      true,
    ]);
    expect(screen.queryByText('Travel')).toBeNull();
    expect(screen.queryByText('Hiring')).toBeNull();
  });

  it('takes no space without labels to show', async () => {
    await renderKit(
      <LabelLine message={message({ labels: [labels[0]] })} currentLabel="CLIENTS" />,
    );
    expect(screen.queryByTestId('mail.list.row.labels')).toBeNull();
  });
});

describe('rows', () => {
  it('an Android row stars from its own button, picks from its face and opens on a tap', async () => {
    const user = userEvent.setup();
    const m = message({ isStarred: true, hasAttachments: true });
    const p = props(m);
    await renderKit(<AndMailRow {...p} />);
    await user.press(screen.getByLabelText('Unstar'));
    expect(p.onStar).toHaveBeenCalledWith(m);
    await user.press(screen.getByTestId('mail.list.row.face'));
    expect(p.onPick).toHaveBeenCalledWith(m);
    await user.press(screen.getByText('Quarterly planning notes'));
    expect(p.onTap).toHaveBeenCalledWith(m);
    expect(p.onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('mail.list.row.clip', glyphs)).toBeTruthy();
  });

  it.each([
    ['face', 'mail.list.row.face', 'Pick', 'onPick'],
    ['star', 'mail.list.row.star', 'Unstar', 'onStar'],
  ] as const)(
    'the %s is a button of its own that shows the press while held and keeps it from the row',
    async (_, testID, label, handler) => {
      const user = userEvent.setup();
      const m = message({ isStarred: true });
      const p = props(m);
      await renderKit(<AndMailRow {...p} />);
      const target = screen.getByTestId(testID);
      expect(screen.getByRole('button', { name: label })).toBe(target);
      await act(() => fireEvent(target, 'responderGrant', {}));
      expect(screen.getByTestId('kit.tap.highlight')).toBeTruthy();
      await act(() => fireEvent(target, 'responderTerminate', {}));
      expect(screen.queryByTestId('kit.tap.highlight')).toBeNull();
      expect(p[handler]).not.toHaveBeenCalled();
      await user.press(target);
      expect(p[handler]).toHaveBeenCalledWith(m);
      expect(p.onTap).not.toHaveBeenCalled();
    },
  );

  it('a stored draft has no star on Android', async () => {
    await renderKit(<AndMailRow {...props(message({ draft: {}, fromName: 'Draft' }))} />);
    expect(screen.queryByTestId('mail.list.row.star')).toBeNull();
  });

  it('an iOS row marks unread and starred mail but has no star to tap', async () => {
    const user = userEvent.setup();
    const m = message({ isStarred: true, isRead: false, groupId: '21' });
    const p = props(m, { picked: true });
    await renderKit(<IosMailRow {...p} />);
    expect(screen.queryByTestId('mail.list.row.star')).toBeNull();
    expect(screen.getByTestId('mail.list.row.starred', glyphs)).toBeTruthy();
    expect(screen.getByTestId('kit.dot')).toBeTruthy();
    expect(screen.getByText('Shared')).toBeTruthy();
    expect(screen.getByTestId('mail.list.row')).toBeSelected();
    await user.longPress(screen.getByTestId('mail.list.row'));
    expect(p.onPick).toHaveBeenCalledWith(m);
  });
});
