import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Menu, TextInput } from 'react-native-paper';

import type { SelectorEntry } from './serverCatalogue';

type Props = {
  entries: readonly SelectorEntry[];
  /** The shown value, or undefined for none. */
  value: string | undefined;
  onChange: (value: string) => void;
};

const LABEL = 'Server location';

/** A drop-down form field listing the server locations. */
export function ServerSelector({ entries, value, onChange }: Props) {
  const [open, setOpen] = useState(false);
  // Paper's menu finishes a closing animation even when it was never open; a tap
  // during that animation (right after start) would be undone by it. Each opening
  // therefore gets a menu of its own.
  const [opening, setOpening] = useState(0);
  const empty = entries.length === 0;

  const field = (
    <Pressable
      testID="server-selector"
      role="combobox"
      aria-label={LABEL}
      aria-valuetext={value ?? 'None'}
      aria-expanded={open}
      aria-disabled={empty}
      disabled={empty}
      onPress={() => {
        setOpening((count) => count + 1);
        setOpen(true);
      }}
    >
      <View pointerEvents="none">
        <TextInput
          mode="outlined"
          label={LABEL}
          value={value ?? ''}
          editable={false}
          accessible={false}
          importantForAccessibility="no-hide-descendants"
          outlineStyle={styles.outline}
          right={<TextInput.Icon icon={open ? 'menu-up' : 'menu-down'} />}
        />
      </View>
    </Pressable>
  );

  return (
    <View style={styles.container}>
      <Menu
        key={opening}
        visible={open}
        onDismiss={() => setOpen(false)}
        anchor={field}
        anchorPosition="bottom"
      >
        {entries.map((entry, index) => (
          <Menu.Item
            key={`${index}:${entry.value}`}
            title={entry.label}
            accessibilityState={{ selected: entry.value === value }}
            onPress={() => {
              setOpen(false);
              onChange(entry.value);
            }}
          />
        ))}
      </Menu>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { alignSelf: 'stretch' },
  outline: { borderRadius: 15, borderWidth: 3 },
});
