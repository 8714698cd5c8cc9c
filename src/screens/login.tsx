import { type NavigationProp, type ParamListBase, useNavigation } from '@react-navigation/native';
import { type ReactNode, type RefObject, useContext, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  type TextInputInstance,
  type TextInputProps,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DOMAIN_SUFFIX } from '#/api/config';
import { useNotifier } from '#/lib/observable';
import { argb, ThemeCtx, ts, withOpacity } from '#/theme';
import { IconBtn, Ms, PrimaryBtn, Screen, Tap } from '#/widgets';
import { noFocusRing } from '#/widgets/fields';
import type { IconName } from '#/widgets/icons';

import { BrandMark } from './brand-mark';
import { LoginScreenState } from './login-state';
import { replaceWith, routes } from './routes';
import { startBrand } from './splash';

const subtitleColor = argb(0xffd9c2d4);

type Autofill = Pick<TextInputProps, 'autoComplete' | 'textContentType' | 'importantForAutofill'>;

interface FieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  icon: IconName;
  hint: string;
  suffix?: string;
  hideText?: boolean;
  autoFocus?: boolean;
  keyboard: TextInputProps['keyboardType'];
  autofill: Autofill;
  /** The keyboard's action: "go" with this, else "next". */
  onSubmit?: () => void;
  onNext?: () => void;
  trailing?: ReactNode;
  inputRef?: RefObject<TextInputInstance | null>;
  testID: string;
}

/** A labelled input row of the sign-in form. */
function Field({
  label,
  value,
  onChange,
  icon,
  hint,
  suffix,
  hideText = false,
  autoFocus = false,
  keyboard,
  autofill,
  onSubmit,
  onNext,
  trailing,
  inputRef,
  testID,
}: FieldProps) {
  const { c } = useContext(ThemeCtx);
  return (
    <View style={styles.field}>
      <Text style={ts(c.muted, 13, { w: 600 })}>{label}</Text>
      <View style={[styles.fieldRow, { backgroundColor: c.surface, borderColor: c.line }]}>
        <Ms icon={icon} size={20} color={c.muted} />
        <TextInput
          ref={inputRef}
          testID={testID}
          accessibilityLabel={label}
          value={value}
          onChangeText={onChange}
          placeholder={hint}
          placeholderTextColor={withOpacity(c.muted, 0.6)}
          selectionColor={c.brand}
          cursorColor={c.brand}
          style={[ts(c.ink, 16, { height: 1.25 }), styles.input, noFocusRing]}
          autoFocus={autoFocus}
          keyboardType={keyboard}
          secureTextEntry={hideText}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          smartInsertDelete={false}
          multiline={false}
          numberOfLines={1}
          returnKeyType={onSubmit ? 'go' : 'next'}
          submitBehavior={onSubmit ? 'blurAndSubmit' : 'submit'}
          onSubmitEditing={onSubmit ?? onNext}
          {...autofill}
        />
        {suffix ? (
          <Text
            numberOfLines={1}
            style={[ts(c.muted, 15), styles.suffix]}
            testID={`${testID}.suffix`}
          >
            {suffix}
          </Text>
        ) : null}
        {trailing}
      </View>
    </View>
  );
}

export function LoginScreen() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { c, isDark } = useContext(ThemeCtx);
  const insets = useSafeAreaInsets();
  const [state] = useState(() => new LoginScreenState(() => replaceWith(navigation, routes.home)));
  useNotifier(state);
  useEffect(() => () => state.close(), [state]);

  const emailRef = useRef<TextInputInstance>(null);
  const passwordRef = useRef<TextInputInstance>(null);

  const submit = () => {
    Keyboard.dismiss();
    void state.submit();
  };

  const { codeStep, recovery } = state;
  const title = codeStep ? 'Two-step sign in' : 'Sign in to your workspace';
  const subtitle = !codeStep
    ? 'Use the same details you use on the web.'
    : recovery
      ? 'Enter one of your recovery codes.'
      : 'Enter the 6-digit code from your authenticator app.';

  return (
    <Screen background={startBrand} padForKeyboard lightStatusIcons testID="login">
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        bounces={false}
      >
        <View style={[styles.header, { paddingTop: insets.top + 28 }]}>
          <BrandMark height={52} />
          <Text style={[ts('#FFFFFF', 28, { w: 700, height: 1.2, ls: -0.01 }), styles.title]}>
            {title}
          </Text>
          <Text style={[ts(subtitleColor, 15), styles.subtitle]}>{subtitle}</Text>
        </View>
        <View
          style={[
            styles.sheet,
            { backgroundColor: isDark ? c.onBrand : c.bg, paddingBottom: 24 + insets.bottom },
          ]}
        >
          {!codeStep ? (
            <>
              <Field
                label="Workspace"
                value={state.workspace}
                onChange={state.setWorkspace}
                icon="domain"
                hint="acme"
                suffix={DOMAIN_SUFFIX}
                keyboard="url"
                autofill={{
                  autoComplete: 'off',
                  textContentType: 'none',
                  importantForAutofill: 'no',
                }}
                onNext={() => emailRef.current?.focus()}
                testID="login.workspace"
              />
              <Field
                label="Email"
                value={state.email}
                onChange={state.setEmail}
                icon="mail"
                hint="you@acme.com"
                keyboard="email-address"
                autofill={{ autoComplete: 'email', textContentType: 'username' }}
                onNext={() => passwordRef.current?.focus()}
                inputRef={emailRef}
                testID="login.email"
              />
              <Field
                label="Password"
                value={state.password}
                onChange={state.setPassword}
                icon="lock"
                hint=""
                hideText={state.hidePassword}
                keyboard="default"
                autofill={{ autoComplete: 'current-password', textContentType: 'password' }}
                onSubmit={submit}
                inputRef={passwordRef}
                testID="login.password"
                trailing={
                  <IconBtn
                    icon={state.hidePassword ? 'visibility' : 'visibilityOff'}
                    onTap={state.toggleHidePassword}
                    size={40}
                    iconSize={20}
                    color={c.muted}
                    semanticsLabel={state.hidePassword ? 'Show password' : 'Hide password'}
                    testID="login.password.reveal"
                  />
                }
              />
            </>
          ) : (
            <Field
              // A new input for each kind of code, so the keyboard follows the kind.
              key={recovery ? 'recovery' : 'totp'}
              label={recovery ? 'Recovery code' : 'Verification code'}
              value={state.code}
              onChange={state.setCode}
              icon="pin"
              hint={recovery ? 'XXXX-XXXX' : '000000'}
              keyboard={recovery ? 'default' : 'number-pad'}
              autofill={{ autoComplete: 'one-time-code', textContentType: 'oneTimeCode' }}
              autoFocus
              onSubmit={submit}
              testID="login.code"
            />
          )}

          {/* One block, so that the sheet's gap doesn't part the error box from the button. */}
          <View>
            {state.error !== null ? (
              <View
                style={[styles.error, { backgroundColor: withOpacity(c.danger, 0.1) }]}
                testID="login.error"
                accessibilityLiveRegion="polite"
                role="alert"
              >
                <Ms icon="error" size={20} color={c.danger} />
                <Text style={[ts(c.danger, 14, { w: 500 }), styles.errorText]}>{state.error}</Text>
              </View>
            ) : null}
            <View style={styles.action}>
              {state.busy ? (
                <View style={styles.busy} testID="login.busy">
                  <ActivityIndicator color={c.brand} size="large" accessibilityLabel="Signing in" />
                </View>
              ) : (
                <PrimaryBtn
                  label={codeStep ? 'Verify' : 'Sign in'}
                  onTap={submit}
                  height={50}
                  radius={14}
                  fontSize={16}
                  expand
                  testID="login.submit"
                />
              )}
            </View>
          </View>

          {codeStep ? (
            <Tap onPress={state.toggleRecovery} style={styles.textBtn} testID="login.recovery">
              <Text style={ts(c.brandAlt, 15, { w: 600 })}>
                {recovery ? 'Use my authenticator app' : 'Use a recovery code'}
              </Text>
            </Tap>
          ) : null}
        </View>
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'flex-end' },
  header: { paddingHorizontal: 24, paddingBottom: 28 },
  title: { marginTop: 22 },
  subtitle: { marginTop: 8 },
  sheet: {
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingHorizontal: 24,
    paddingTop: 28,
    gap: 14,
  },
  field: { gap: 6 },
  fieldRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    borderRadius: 14,
    borderWidth: 1,
    paddingLeft: 14,
    paddingRight: 6,
    gap: 10,
  },
  // The input gives way to the suffix, which always shows whole.
  input: { flex: 1, minWidth: 0, paddingVertical: 12, paddingHorizontal: 0 },
  suffix: { flexShrink: 0, marginRight: 8 },
  error: { flexDirection: 'row', alignItems: 'center', gap: 10, borderRadius: 12, padding: 12 },
  errorText: { flex: 1 },
  action: { marginTop: 4 },
  busy: { height: 48, alignItems: 'center', justifyContent: 'center' },
  textBtn: { alignSelf: 'center', paddingHorizontal: 12, paddingVertical: 10, borderRadius: 10 },
});
