import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

export interface UserAvatarProps {
  /** The picture; the letter shows while it loads, and instead of it when absent or broken. */
  uri: string | null;
  letter: string;
  /** Diameter. */
  size: number;
  backgroundColor: string;
  letterColor: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The first letter of a name upper-cased, or "?" when the name is empty. */
export function avatarLetter(name: string | null | undefined): string {
  const first = name ? Array.from(name)[0] : undefined;
  return first ? first.toUpperCase() : '?';
}

/** A round profile picture with the user's initial as its placeholder. */
export function UserAvatar({
  uri,
  letter,
  size,
  backgroundColor,
  letterColor,
  style,
  testID,
}: UserAvatarProps) {
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const [loadedUri, setLoadedUri] = useState<string | null>(null);
  const showImage = uri !== null && uri !== '' && failedUri !== uri;
  return (
    <View
      style={[
        styles.circle,
        { width: size, height: size, borderRadius: size / 2, backgroundColor },
        style,
      ]}
      testID={testID}
    >
      {!showImage || loadedUri !== uri ? (
        <Text
          style={[styles.letter, { color: letterColor, fontSize: size * 0.4 }]}
          testID={testID ? `${testID}-letter` : undefined}
          // The initial only decorates: the name stands beside the avatar, or the button names it.
          aria-hidden
        >
          {letter}
        </Text>
      ) : null}
      {showImage ? (
        <Image
          // Decorative: what is around the picture names it (an empty text on the web's img).
          accessibilityLabel=""
          source={{ uri }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          cachePolicy="memory-disk"
          transition={150}
          onLoad={() => setLoadedUri(uri)}
          onError={() => setFailedUri(uri)}
          accessibilityIgnoresInvertColors
          testID={testID ? `${testID}-image` : undefined}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  letter: { fontWeight: '700' },
});
