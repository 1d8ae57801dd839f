/*
 * Draws the sign-in as three steps: asking for an email or phone, asking for the code, and waiting
 * for another device to approve. One flow object holds the step, the typed text, the busy flags
 * and the error; fields and buttons call its methods, and `useStore` redraws the screen with the
 * result. The flow works through the deps it is given and is disposed of when the screen goes
 * away. The error is drawn below whichever step is showing.
 */
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { api } from '../core/api';
import { deviceInfo } from '../core/deviceKey';
import { setSession } from '../core/session';
import { useStore } from '../core/store';
import { Button } from './Button';
import { colors } from './colors';
import { ServerField } from './ServerField';
import { createSignInFlow, isPhone, type SignInDeps, type SignInFlow } from './signInFlow';

/**
 * `post` is wrapped so that it is called on `api` itself and looked up at each request; the other
 * two are passed as they are.
 */
const defaultDeps: SignInDeps = {
  post: (path, body) => api.post(path, body),
  deviceInfo,
  setSession,
};

/**
 * Writes a timestamp as weekday, day, month and time in Chilean Spanish, without the year. No time
 * zone is given, so the device's own applies: 15:30 UTC reads as half past twelve on a device
 * three hours behind. Text that is not a date does not throw; it comes out as "Invalid Date".
 */
export function formatRelease(iso: string): string {
  return new Date(iso).toLocaleString('es-CL', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    hour: '2-digit',
    minute: '2-digit',
  });
}

/**
 * `deps` is read on the first render only; passing other ones later does not change the running
 * flow.
 */
export function LoginScreen({ deps = defaultDeps }: { deps?: SignInDeps }) {
  // Made in the initializer so that one flow lasts as long as the screen. A flow made on each
  // render would lose the step and the typed text at every key press.
  const [flow] = useState<SignInFlow>(() => createSignInFlow(deps));
  // The outer arrow does nothing but return the inner one, so `dispose` runs as the cleanup and
  // not when the screen appears.
  useEffect(() => () => flow.dispose(), [flow]);
  // Takes the whole state, so any change in the flow redraws the screen. The fields need this:
  // their values come from the flow, and what they show after a key press is what its setter
  // stored.
  const state = useStore(flow, (s) => s);
  // Narrowing on `step.kind` is what makes each step's own values readable: the development code
  // only under 'code', the device name and the release time only under 'pending'. Typed text and
  // busy flags are read from `state` instead, next to the step.
  const { step } = state;

  // Setters such as `flow.setCode` are passed bare, so they must work without `this`. The send
  // button stays off while the identifier is blank, spaces included, and the enter button until
  // the code has exactly 6 characters. While waiting, the first match wins: a release time shows
  // when the device will be activated, even if the recovery panel is open; then the open panel
  // with its request and cancel buttons; otherwise the link that opens it. The panel has its own
  // busy flag, apart from the one the earlier steps use.
  return (
    <KeyboardAvoidingView
      style={styles.fill}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
    >
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          <View style={styles.brand}>
            <View style={styles.mark}>
              <Text style={styles.markText}>T</Text>
            </View>
            <Text style={styles.brandName}>Tavelo</Text>
          </View>

          {step.kind === 'identify' ? (
            <>
              <Text style={styles.title} role="heading">
                Entra o crea tu cuenta
              </Text>
              <Text style={styles.muted}>Te enviaremos un código de 6 dígitos.</Text>
              <Text style={styles.label} nativeID="identifier-label">
                Email o teléfono
              </Text>
              <TextInput
                value={state.identifier}
                onChangeText={flow.setIdentifier}
                onSubmitEditing={() => void flow.requestCode()}
                placeholder="nombre@empresa.cl o +56 9 1234 5678"
                placeholderTextColor={colors.muted}
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="email"
                accessibilityLabel="Email o teléfono"
                aria-labelledby="identifier-label"
                style={styles.input}
              />
              <Button
                label="Enviar código"
                busy={state.busy}
                disabled={state.identifier.trim() === ''}
                onPress={() => void flow.requestCode()}
              />
              <ServerField />
            </>
          ) : null}

          {step.kind === 'code' ? (
            <>
              <Text style={styles.title} role="heading">
                Revisa tu {isPhone(step.identifier) ? 'teléfono' : 'email'}
              </Text>
              <Text style={styles.muted}>Enviamos un código a {step.identifier}.</Text>
              {step.devCode ? (
                <Pressable
                  onPress={flow.useDevCode}
                  accessibilityRole="button"
                  accessibilityLabel={`Modo desarrollo: tu código es ${step.devCode} · Tocar para usarlo`}
                  style={styles.highlight}
                >
                  <Text style={styles.highlightText}>
                    Modo desarrollo: tu código es <Text style={styles.bold}>{step.devCode}</Text> ·
                    Tocar para usarlo
                  </Text>
                </Pressable>
              ) : null}
              <Text style={styles.label} nativeID="code-label">
                Código
              </Text>
              <TextInput
                value={state.code}
                onChangeText={flow.setCode}
                placeholder="000000"
                placeholderTextColor={colors.muted}
                keyboardType="number-pad"
                inputMode="numeric"
                autoComplete="one-time-code"
                textContentType="oneTimeCode"
                accessibilityLabel="Código"
                aria-labelledby="code-label"
                style={[styles.input, styles.codeInput]}
              />
              <Text style={styles.label} nativeID="name-label">
                Tu nombre (si eres nuevo)
              </Text>
              <TextInput
                value={state.name}
                onChangeText={flow.setName}
                placeholder="María González"
                placeholderTextColor={colors.muted}
                autoComplete="name"
                accessibilityLabel="Tu nombre (si eres nuevo)"
                aria-labelledby="name-label"
                style={styles.input}
              />
              <Button
                label="Entrar"
                busy={state.busy}
                disabled={state.code.length !== 6}
                onPress={() => void flow.verify()}
              />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Usar otro email o teléfono"
                onPress={flow.backToIdentify}
                style={styles.linkBox}
              >
                <Text style={styles.link}>Usar otro email o teléfono</Text>
              </Pressable>
            </>
          ) : null}

          {step.kind === 'pending' ? (
            <>
              <Text style={styles.title} role="heading">
                Aprueba este inicio
              </Text>
              <Text style={styles.muted}>
                Tu cuenta pide aprobación para dispositivos nuevos. Abre Tavelo en tu otro celular,
                tablet o computador y toca «Permitir» en el aviso de «{step.deviceName}».
              </Text>
              <View style={styles.waiting}>
                <ActivityIndicator color={colors.primary} />
                <Text style={styles.waitingText}>Esperando la aprobación…</Text>
              </View>
              {step.recoveryReleaseAt ? (
                <View style={styles.highlight}>
                  <Text style={styles.highlightText}>
                    Pediste recuperar tu cuenta. Este dispositivo se activará solo el{' '}
                    <Text style={styles.bold}>{formatRelease(step.recoveryReleaseAt)}</Text> si
                    nadie lo rechaza antes. Si tu cuenta es de una empresa, su administrador puede
                    adelantarlo.
                  </Text>
                </View>
              ) : state.recoveryOpen ? (
                <View style={styles.highlight}>
                  <Text style={styles.highlightText}>
                    Si perdiste o te robaron tus otros dispositivos, este se activará en 24 horas.
                    Mientras, tus otros dispositivos reciben un aviso y pueden rechazarlo (por si
                    quien lo pide no eres tú).
                  </Text>
                  <Button
                    label="Pedir recuperación"
                    busy={state.recoveryBusy}
                    onPress={() => void flow.recover()}
                  />
                  <Button label="Cancelar" kind="plain" onPress={flow.closeRecovery} />
                </View>
              ) : (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="No tengo acceso a mis otros dispositivos"
                  onPress={flow.openRecovery}
                  style={styles.linkBox}
                >
                  <Text style={styles.link}>No tengo acceso a mis otros dispositivos</Text>
                </Pressable>
              )}
            </>
          ) : null}

          {state.error ? (
            <Text style={styles.error} accessibilityRole="alert">
              {state.error}
            </Text>
          ) : null}
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * `flexGrow` lets a short step sit in the middle of the screen while a long one still scrolls. At
 * 390 points the card is 358 wide, its padding leaves 322, and a field's border and padding leave
 * 300 for the text. `codeInput` is listed after `input`, so its font size of 26 replaces 16. The
 * card stops growing at 440 and stays centred on wide windows.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.bg },
  // The sample placeholders of the fields are long: at 390 points these margins leave them room.
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 16 },
  card: {
    backgroundColor: colors.panel,
    borderRadius: 16,
    padding: 18,
    width: '100%',
    maxWidth: 440,
    alignSelf: 'center',
  },
  brand: { flexDirection: 'row', alignItems: 'center', marginBottom: 18, gap: 10 },
  mark: {
    width: 34,
    height: 34,
    borderRadius: 9,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markText: { color: '#FFFFFF', fontWeight: '800', fontSize: 18 },
  brandName: { fontSize: 20, fontWeight: '800', color: colors.text },
  title: { fontSize: 22, fontWeight: '700', color: colors.text },
  muted: { color: colors.muted, marginTop: 6, fontSize: 15, lineHeight: 21 },
  label: { marginTop: 16, marginBottom: 6, color: colors.text, fontWeight: '600', fontSize: 14 },
  input: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 11,
    fontSize: 16,
    color: colors.text,
    backgroundColor: colors.panel,
  },
  codeInput: { fontSize: 26, letterSpacing: 10, textAlign: 'center', fontWeight: '600' },
  highlight: {
    marginTop: 14,
    backgroundColor: '#FFF7D6',
    borderColor: '#F3D27A',
    borderWidth: 1,
    borderRadius: 10,
    padding: 12,
  },
  highlightText: { color: colors.text, fontSize: 14, lineHeight: 20 },
  bold: { fontWeight: '700' },
  linkBox: { marginTop: 14, alignSelf: 'center', paddingVertical: 4 },
  link: { color: colors.primary, fontWeight: '600', fontSize: 14 },
  waiting: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 16 },
  waitingText: { color: colors.text, fontSize: 15 },
  error: { color: colors.danger, marginTop: 14, fontSize: 14 },
});
