import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

const COLLAPSED_LINES = 4;

/** A text longer than this many characters gets "Читать полностью". */
export const DESCRIPTION_TOGGLE_LENGTH = 200;

/** Whether the text is long enough to be folded, counted in code points (an emoji is one). */
export function descriptionHasToggle(text: string): boolean {
  return [...text].length > DESCRIPTION_TOGGLE_LENGTH;
}

/**
 * A long text cut at four lines. Texts longer than 200 characters get "Читать полностью", which
 * shows every line and turns into "Свернуть". The text is shown as written: markup in it is text.
 */
export function ExpandableText({ text }: { text: string }) {
  const [expanded, setExpanded] = useState(false);
  const toggle = descriptionHasToggle(text);
  return (
    <View>
      <Text style={styles.text} numberOfLines={expanded ? undefined : COLLAPSED_LINES}>
        {text}
      </Text>
      {toggle ? (
        <Pressable
          onPress={() => setExpanded((e) => !e)}
          accessibilityRole="button"
          aria-expanded={expanded}
          hitSlop={8}
          style={styles.toggle}
        >
          <Text style={styles.toggleText}>{expanded ? 'Свернуть' : 'Читать полностью'}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 14, lineHeight: 14 * 1.6, color: '#37414B' },
  toggle: { marginTop: 6, alignSelf: 'flex-start', minHeight: 32, justifyContent: 'center' },
  toggleText: { fontSize: 14, fontWeight: '600', color: '#1565C0' },
});
