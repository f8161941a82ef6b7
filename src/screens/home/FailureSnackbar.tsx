import { useState, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import type { Store } from '../../helpers/store';
import { failureSentence, type FailureCause } from '../../platform/vpn/failureCause';
import { LiveText } from './LiveText';

type Props = {
  cause: FailureCause | null;
  onDismiss: () => void;
  /** How far above the window's bottom edge the bar sits. */
  bottom: Store<number>;
};

/**
 * Why the last attempt failed, in one sentence, until dismissed or the next attempt.
 * The sentence is announced once from a region that is always there; the bar itself
 * is a labelled region and stays quiet.
 */
export function FailureSnackbar({ cause, onDismiss, bottom }: Props) {
  const offset = useSyncExternalStore(bottom.subscribe, bottom.get);
  // The bar fades out after a dismissal: it keeps the last sentence until it has gone.
  const [shown, setShown] = useState(cause);
  if (cause !== null && cause !== shown) setShown(cause);
  return (
    <>
      <LiveText testID="failure-status" text={cause === null ? '' : failureSentence(cause)} />
      <Snackbar
        testID="failure-snackbar"
        visible={cause !== null}
        onDismiss={onDismiss}
        duration={Number.POSITIVE_INFINITY}
        wrapperStyle={{ bottom: offset }}
        action={{ label: 'Dismiss', contentStyle: styles.action }}
        accessibilityLiveRegion="none"
        role="region"
        aria-label="Connection problem"
      >
        {shown === null ? '' : failureSentence(shown)}
      </Snackbar>
    </>
  );
}

const styles = StyleSheet.create({
  // The action's whole target is at least 48 high, as every control's is.
  action: { minHeight: 48 },
});
