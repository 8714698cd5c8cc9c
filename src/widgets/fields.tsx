import { type ReactNode, type RefObject, useContext } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  type TextInputInstance,
  type TextStyle,
  View,
} from 'react-native';

import { Observable, useObservable } from '#/lib/observable';
import { ThemeCtx, ts } from '#/theme';

/** The text of a field, held outside the view so a screen's state class can read and set it. */
export class TextController extends Observable<string> {
  constructor(text = '') {
    super(text);
  }

  get text(): string {
    return this.get();
  }

  set text(value: string) {
    this.set(value);
  }

  clear(): void {
    this.set('');
  }
}

const unheld = new TextController();

/** Drops the browser's focus ring from an input: the caret shows where the focus is. */
export const noFocusRing = { outlineStyle: 'none' } as unknown as TextStyle;

export interface PlainFieldProps {
  hint: string;
  controller?: TextController;
  style?: TextStyle;
  onSubmitted?: (text: string) => void;
  onChanged?: (text: string) => void;
  maxLines?: number;
  autofocus?: boolean;
  focusNode?: RefObject<TextInputInstance | null>;
  /** The keyboard's action key of a one-line field. */
  actionKey?: 'send' | 'done';
  /** Told when the field gains (true) or loses (false) the input focus. */
  onFocusChange?: (focused: boolean) => void;
  testID?: string;
}

/**
 * A text field without border, fill or padding. One line (`maxLines` 1) has an action key (send
 * unless told) that submits; otherwise the key starts a new line and the field grows up to `maxLines` lines.
 */
export function PlainField({
  hint,
  controller,
  style,
  onSubmitted,
  onChanged,
  maxLines,
  autofocus = false,
  focusNode,
  actionKey = 'send',
  onFocusChange,
  testID,
}: PlainFieldProps) {
  const { c } = useContext(ThemeCtx);
  const held = useObservable(controller ?? unheld);
  const text: TextStyle = { ...ts(c.bodyText, 15), ...style };
  const single = maxLines === 1;
  const lineHeight =
    typeof text.lineHeight === 'number' ? text.lineHeight : (text.fontSize ?? 15) * 1.4;
  return (
    <TextInput
      ref={focusNode}
      testID={testID}
      {...(controller ? { value: held } : {})}
      placeholder={hint}
      placeholderTextColor={c.muted}
      selectionColor={c.brand}
      cursorColor={c.brand}
      autoFocus={autofocus}
      autoCorrect
      spellCheck
      multiline={!single}
      returnKeyType={single ? actionKey : 'default'}
      submitBehavior={single ? 'blurAndSubmit' : 'newline'}
      onSubmitEditing={single ? (e) => onSubmitted?.(e.nativeEvent.text) : undefined}
      onFocus={onFocusChange ? () => onFocusChange(true) : undefined}
      onBlur={onFocusChange ? () => onFocusChange(false) : undefined}
      onChangeText={(t) => {
        controller?.set(t);
        onChanged?.(t);
      }}
      style={[
        styles.field,
        text,
        { minHeight: lineHeight },
        maxLines !== undefined && !single ? { maxHeight: lineHeight * maxLines } : null,
      ]}
    />
  );
}

export interface DateBoxProps {
  monthLabel: string;
  dayLabel: string;
  width: number;
  height: number;
  dayFontSize: number;
  background?: string;
}

/** A month-and-day tile. */
export function DateBox({
  monthLabel,
  dayLabel,
  width,
  height,
  dayFontSize,
  background,
}: DateBoxProps) {
  const { c } = useContext(ThemeCtx);
  return (
    <View style={[styles.date, { width, height, backgroundColor: background ?? c.brandTint }]}>
      <Text
        numberOfLines={1}
        style={ts(c.brandAlt, Math.max(9, Math.round(dayFontSize * 0.5)), { w: 700, height: 1.1 })}
      >
        {monthLabel}
      </Text>
      <Text numberOfLines={1} style={ts(c.brandAlt, dayFontSize, { w: 700, height: 1.1 })}>
        {dayLabel}
      </Text>
    </View>
  );
}

/** The dashed outline drawn in front of the child, just inside its bounds. */
function DashPainter({ color, radius }: { color: string; radius: number }) {
  return (
    <View
      pointerEvents="none"
      testID="kit.dashed"
      style={[StyleSheet.absoluteFill, styles.dash, { borderColor: color, borderRadius: radius }]}
    />
  );
}

export function DashedBorder({
  children,
  color,
  radius,
}: {
  children?: ReactNode;
  color: string;
  radius: number;
}) {
  return (
    <View style={{ borderRadius: radius }}>
      {children}
      <DashPainter color={color} radius={radius} />
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    padding: 0,
    margin: 0,
    borderWidth: 0,
    backgroundColor: 'transparent',
    textAlignVertical: 'top',
    ...noFocusRing,
  },
  date: { alignItems: 'center', justifyContent: 'center', borderRadius: 10 },
  dash: { borderWidth: 1.5, borderStyle: 'dashed' },
});
