import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { Store } from '../../helpers/store';
import { ModalLayer } from '../../ui/ModalLayer';
import type { ConsentInfo, ConsentPlatform } from './consentGate';

/** `required`: a person in the EEA, asked once; `failed`: the consent platform cannot be reached. */
export type SimulatedConsentMode = 'required' | 'failed';

/** A call the app made to the consent platform, named as AdsConsent names it. */
export type ConsentCall = {
  op: 'requestInfoUpdate' | 'loadAndShowConsentFormIfRequired' | 'getConsentInfo' | 'showPrivacyOptionsForm';
};

export interface SimulatedConsent extends ConsentPlatform {
  /** Every call the app made, in order. */
  readonly calls: ConsentCall[];
  readonly Host: NonNullable<ConsentPlatform['Host']>;
}

/** What the simulated platform answers when it cannot be reached. */
const SIMULATED_CONSENT_ERROR = 'the consent server could not be reached (simulated)';

type Form = { title: string; answer: () => void };

/** A stand-in for Google's User Messaging Platform, with a test form in the app's own tree. */
export function createSimulatedConsent(mode: SimulatedConsentMode): SimulatedConsent {
  const calls: ConsentCall[] = [];
  const form = new Store<Form | null>(null);
  let obtained = false;

  const info = (): ConsentInfo => ({ canRequestAds: obtained, privacyOptionsRequired: obtained });
  const record = (op: ConsentCall['op']) => calls.push({ op });
  const show = (title: string) =>
    new Promise<void>((answered) => {
      form.set({
        title,
        answer: () => {
          form.set(null);
          answered();
        },
      });
    });

  function Host() {
    const shown = useSyncExternalStore(form.subscribe, form.get);
    return shown ? <ConsentDialog title={shown.title} onAnswer={shown.answer} /> : null;
  }

  return {
    calls,
    Host,
    async gather() {
      record('requestInfoUpdate');
      if (mode === 'failed') throw new Error(SIMULATED_CONSENT_ERROR);
      record('loadAndShowConsentFormIfRequired');
      if (!obtained) await show('Test consent form');
      // Either answer is a consent decision, after which (limited) ads may be requested.
      obtained = true;
      return info();
    },
    async current() {
      record('getConsentInfo');
      return info();
    },
    async showPrivacyOptions() {
      record('showPrivacyOptionsForm');
      await show('Test privacy options');
      return info();
    },
  };
}

/** The test form: a modal dialog that waits for an answer; Escape or back does not answer it. */
function ConsentDialog({ title, onAnswer }: { title: string; onAnswer: () => void }) {
  return (
    <ModalLayer label={title} testID="simulated-consent" onRequestClose={() => {}} style={styles.overlay}>
      <View style={styles.card}>
        <Text variant="headlineSmall" role="heading" style={styles.text}>
          {title}
        </Text>
        <Text variant="bodyMedium" style={styles.text}>
          This test app and its ad partners ask to use data from this device to show ads. Nothing is collected here:
          this stands in for Google&apos;s consent form.
        </Text>
        <View style={styles.actions}>
          <Button mode="outlined" onPress={onAnswer} contentStyle={styles.button}>
            Do not consent
          </Button>
          <Button mode="contained" onPress={onAnswer} contentStyle={styles.button}>
            Consent
          </Button>
        </View>
      </View>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(20, 18, 24, 0.6)',
  },
  card: {
    maxWidth: 560,
    alignSelf: 'stretch',
    gap: 16,
    padding: 24,
    borderRadius: 28,
    backgroundColor: '#FFFFFF',
  },
  text: { color: '#1D1B20' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 },
  button: { minHeight: 48 },
});
