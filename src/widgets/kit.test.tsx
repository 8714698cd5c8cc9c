import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { haptics } from '#/platform/haptics';
import { lightColors, platformOverride, themeMode } from '#/theme';

import { Av, CountBadge } from './avatars';
import { IosGroup, IosSh, AndSh } from './bars';
import { IconBtn, SecondaryBtn } from './buttons';
import { ChipPill, ChipRow, FilterChips } from './chips';
import { DashedBorder, PlainField, TextController } from './fields';
import { type IconName, icons } from './icons';
import { ErrorState } from './screen';
import { AndSeg, IosSeg, MTabs } from './segments';
import { Tap } from './tap';
import { renderKit } from './testing/render-kit';

jest.mock('#/platform/haptics', () => ({
  haptics: { selection: jest.fn(), light: jest.fn(), medium: jest.fn() },
}));

const looks = ['ios', 'android'] as const;

beforeEach(() => {
  themeMode.set('light');
  jest.mocked(haptics.selection).mockClear();
});

afterAll(() => platformOverride.set(null));

const glyph = (name: IconName) => String.fromCodePoint(icons[name]);
// Glyphs are hidden from accessibility services, so queries have to ask for hidden elements.
const hidden = { includeHiddenElements: true };

describe.each(looks)('segments in the %s look', (look) => {
  beforeEach(() => platformOverride.set(look));

  it.each([
    ['IosSeg', IosSeg],
    ['AndSeg', AndSeg],
  ])('%s reports every tap, also on the selected segment', async (name, Seg) => {
    const user = userEvent.setup();
    const onChanged = jest.fn();
    await renderKit(<Seg labels={['One', 'Two', 'Three']} selected={1} onChanged={onChanged} />);
    await user.press(screen.getByText('Two'));
    await user.press(screen.getByText('Three'));
    expect(onChanged.mock.calls).toEqual([[1], [2]]);
    expect(haptics.selection).toHaveBeenCalledTimes(name === 'IosSeg' ? 2 : 0);
    expect(screen.getByTestId('kit.seg.1')).toBeSelected();
    expect(screen.getByTestId('kit.seg.2')).not.toBeSelected();
  });

  it.each([-1, 3, null, 1.5])('selects nothing for %p', async (selected) => {
    const user = userEvent.setup();
    const onChanged = jest.fn();
    await renderKit(
      <>
        <IosSeg testID="ios" labels={['A', 'B', 'C']} selected={selected} onChanged={onChanged} />
        <AndSeg testID="and" labels={['D', 'E', 'F']} selected={selected} onChanged={onChanged} />
      </>,
    );
    expect(screen.queryByTestId('ios.thumb')).toBeNull();
    for (const i of [0, 1, 2]) {
      expect(screen.getByTestId(`ios.${i}`)).not.toBeSelected();
      expect(screen.getByTestId(`and.${i}`)).not.toBeSelected();
    }
    expect(screen.queryByText(glyph('check'), hidden)).toBeNull();
    await user.press(screen.getByText('B'));
    expect(onChanged).toHaveBeenCalledWith(1);
  });

  it('AndSeg checks only the selected segment and separates all but the last', async () => {
    await renderKit(<AndSeg labels={['A', 'B', 'C']} selected={2} onChanged={() => {}} />);
    expect(screen.getAllByText(glyph('check'), hidden)).toHaveLength(1);
    const borders = [0, 1, 2].map((i) => screen.getByTestId(`kit.seg.${i}`));
    expect(borders[0]).toHaveStyle({ borderRightWidth: 1 });
    expect(borders[1]).toHaveStyle({ borderRightWidth: 1 });
    expect(borders[2]).not.toHaveStyle({ borderRightWidth: 1 });
  });

  it('MTabs marks the selected tab and reports repeated taps', async () => {
    const user = userEvent.setup();
    const onSelect = jest.fn();
    await renderKit(<MTabs labels={['Everyone', 'Following']} selected={0} onSelect={onSelect} />);
    await user.press(screen.getByText('Everyone'));
    expect(onSelect).toHaveBeenCalledWith(0);
    expect(screen.getAllByTestId('kit.tabs.indicator')).toHaveLength(1);
    expect(screen.getByTestId('kit.tabs.0')).toBeSelected();
  });
});

describe.each(looks)('chips in the %s look', (look) => {
  beforeEach(() => platformOverride.set(look));

  it('FilterChips shows the check on the selected chip and reports repeated taps', async () => {
    const user = userEvent.setup();
    const onSelect = jest.fn();
    await renderKit(
      <FilterChips
        labels={['All', 'Unread']}
        selected={0}
        onSelect={onSelect}
        icons={{ 0: 'inbox', 1: 'markEmailUnread' }}
        showCheck
      />,
    );
    expect(screen.getByText(glyph('check'), hidden)).toBeTruthy();
    expect(screen.queryByText(glyph('inbox'), hidden)).toBeNull();
    expect(screen.getByText(glyph('markEmailUnread'), hidden)).toBeTruthy();
    await user.press(screen.getByText('All'));
    await user.press(screen.getByText('Unread'));
    expect(onSelect.mock.calls).toEqual([[0], [1]]);
  });

  it('a selected chip ignores its own colours; an empty label leaves the icon only', async () => {
    await renderKit(
      <>
        <ChipPill
          testID="on"
          label="On"
          selected
          onTap={() => {}}
          background="#111111"
          foreground="#222222"
          borderColor="#333333"
        />
        <ChipPill
          testID="off"
          label=""
          icon="filterList"
          selected={false}
          onTap={() => {}}
          background="#111111"
        />
      </>,
    );
    expect(screen.getByTestId('on')).toHaveStyle({ backgroundColor: lightColors.brand });
    expect(screen.getByText('On')).toHaveStyle({ color: lightColors.onBrand });
    expect(screen.getByTestId('off')).toHaveStyle({ backgroundColor: '#111111' });
    expect(screen.getByText(glyph('filterList'), hidden)).toBeTruthy();
  });
});

describe.each(looks)('buttons and fields in the %s look', (look) => {
  beforeEach(() => platformOverride.set(look));

  it('gives press feedback, and a target without an action does nothing', async () => {
    const user = userEvent.setup();
    await renderKit(
      <>
        <Tap testID="held" testOnly_pressed>
          <Text>held</Text>
        </Tap>
        <IconBtn icon="moreVert" semanticsLabel="More" />
        <SecondaryBtn label="" icon="add" testID="add" />
      </>,
    );
    // Off Android both looks draw the press as a highlight; on Android the Android look ripples.
    expect(screen.getByTestId('kit.tap.highlight')).toBeTruthy();
    await user.press(screen.getByLabelText('More'));
    await user.press(screen.getByTestId('add'));
    expect(screen.getByText(glyph('add'), hidden)).toBeTruthy();
  });

  it('PlainField with one line sends; with more lines it wraps', async () => {
    const onSubmitted = jest.fn();
    const onChanged = jest.fn();
    const text = new TextController('draft');
    await renderKit(
      <>
        <PlainField testID="one" hint="Search" maxLines={1} onSubmitted={onSubmitted} />
        <PlainField
          testID="many"
          hint="Message"
          maxLines={5}
          controller={text}
          onChanged={onChanged}
        />
        <PlainField testID="free" hint="Body" />
      </>,
    );
    const one = screen.getByTestId('one');
    expect(one.props.returnKeyType).toBe('send');
    expect(one.props.multiline).toBe(false);
    await fireEvent(one, 'submitEditing', { nativeEvent: { text: 'hello' } });
    expect(onSubmitted).toHaveBeenCalledWith('hello');
    for (const id of ['many', 'free']) expect(screen.getByTestId(id).props.multiline).toBe(true);
    expect(screen.getByPlaceholderText('Message')).toHaveDisplayValue('draft');
    await fireEvent.changeText(screen.getByTestId('many'), 'draft 2');
    expect(text.text).toBe('draft 2');
    expect(onChanged).toHaveBeenCalledWith('draft 2');
    await act(async () => text.clear());
    expect(screen.getByTestId('many')).toHaveDisplayValue('');
  });
});

describe('basic blocks', () => {
  it('ErrorState shows the message and retries', async () => {
    const user = userEvent.setup();
    const onRetry = jest.fn();
    await renderKit(<ErrorState error={{ message: 'No connection' }} onRetry={onRetry} />);
    expect(screen.getByText("Couldn't load this")).toBeTruthy();
    expect(screen.getByText('No connection')).toBeTruthy();
    expect(screen.getByText(glyph('cloudOff'), hidden)).toHaveStyle({ fontSize: 30 });
    await user.press(screen.getByText('Try again'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it.each([
    [24, 10],
    [32, 12],
    [33, 15],
    [48, 17],
    [112, 40],
    [128, 46],
  ])('an avatar of %p has initials of %p', async (size, fontSize) => {
    await renderKit(<Av initials="AB" paletteIndex={1} size={size} />);
    expect(screen.getByText('AB')).toHaveStyle({ fontSize });
  });

  it('avatars: an explicit size wins, an unknown slot has no fill, a failed photo leaves the initials', async () => {
    await renderKit(
      <>
        <Av testID="sized" initials="CD" paletteIndex={0} size={40} fontSize={9} />
        <Av testID="eight" initials="EF" paletteIndex={8} size={40} />
        <Av
          testID="photo"
          initials="GH"
          paletteIndex={2}
          size={40}
          photoUrl="https://example.test/a.png"
        />
        <Av testID="empty" initials="IJ" paletteIndex={2} size={40} photoUrl="" />
      </>,
    );
    expect(screen.getByText('CD')).toHaveStyle({ fontSize: 9 });
    expect(screen.getByTestId('eight')).not.toHaveStyle({ backgroundColor: expect.anything() });
    expect(screen.getByTestId('photo')).toHaveStyle({ backgroundColor: '#4A7A70' });
    expect(screen.getAllByTestId('kit.av.photo')).toHaveLength(1);
    await fireEvent(screen.getByTestId('kit.av.photo'), 'error', {
      nativeEvent: { error: 'not found' },
    });
    expect(screen.queryByTestId('kit.av.photo')).toBeNull();
    expect(screen.getByText('GH')).toBeTruthy();
  });

  it.each([
    [24, 72],
    [36.5, 110],
    [112, 336],
  ])('an avatar of %p asks for its photo decoded %p pixels wide', async (size, decoded) => {
    await renderKit(
      <Av initials="GH" paletteIndex={2} size={size} photoUrl="https://example.test/a.png" />,
    );
    // The native view gets the resolved sources; their size bounds the decoded bitmap.
    expect(screen.getByTestId('kit.av.photo').props.source).toEqual([
      expect.objectContaining({
        uri: 'https://example.test/a.png',
        width: decoded,
        height: decoded,
      }),
    ]);
  });

  it('chip rows keep their side inset and 8 between chips; dashed outlines are 1.5 thick', async () => {
    await renderKit(
      <>
        <ChipRow inset={20}>
          <Text>a</Text>
          <Text>b</Text>
        </ChipRow>
        <DashedBorder color="#123456" radius={10}>
          <Text>drop here</Text>
        </DashedBorder>
      </>,
    );
    const row = screen.getByText('a').parent?.parent;
    expect(StyleSheet.flatten(row?.props.contentContainerStyle)).toMatchObject({
      paddingHorizontal: 20,
      gap: 8,
    });
    expect(screen.getByTestId('kit.dashed')).toHaveStyle({
      borderWidth: 1.5,
      borderStyle: 'dashed',
      borderColor: '#123456',
      borderRadius: 10,
    });
  });

  it('a count badge is not capped; headers and groups', async () => {
    await renderKit(
      <>
        <CountBadge count={150} />
        <IosSh title="Today" />
        <AndSh title="Earlier" />
        <IosGroup>
          <Text>only</Text>
        </IosGroup>
        <IosGroup>
          <Text>first</Text>
          <Text>second</Text>
          <Text>third</Text>
        </IosGroup>
      </>,
    );
    expect(screen.getByText('150')).toBeTruthy();
    expect(screen.getByText('TODAY')).toBeTruthy();
    expect(screen.getByText('Earlier')).toBeTruthy();
    expect(screen.getAllByTestId('kit.group.separator')).toHaveLength(2);
  });
});
