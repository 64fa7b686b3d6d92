import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { progressText, type GroupProgress } from '../../business_logic/working_loop/group_progress';
import { SizeConfig } from '../../def/size_config';
import { brandBlue, poppinsFamilies } from '../../theme';
import { MIN_TOUCH_SIZE } from '../common/touch_area';

/** The selected group's progress, under the tabs. */
export function GroupProgressLine({ progress }: { progress: GroupProgress }) {
  return (
    <View style={[styles.progress, { paddingHorizontal: 4 * SizeConfig.widthtMultiplier, paddingVertical: 0.6 * SizeConfig.heightMultiplier }]}>
      <Text testID="group-progress" accessibilityLiveRegion="polite" style={[styles.progressText, { fontSize: 1.5 * SizeConfig.textMultiplier }]}>
        {progressText(progress)}
      </Text>
    </View>
  );
}

export interface CompletedGroupNotice {
  /** What the list says, naming the group that opened (if one did). */
  text: string;
  /** The tab of the group that opened, if one did. */
  openedIndex?: number;
  openedName?: string;
}

/** "Group complete" once, with a way to the group that opened and a way to put it away. */
export function CompletedGroupBanner({
  notice,
  onGo,
  onDismiss,
}: {
  notice: CompletedGroupNotice;
  onGo: (index: number) => void;
  onDismiss: () => void;
}) {
  const wm = SizeConfig.widthtMultiplier;
  const hm = SizeConfig.heightMultiplier;
  const { openedIndex, openedName } = notice;
  return (
    <View
      testID="group-complete"
      role="status"
      style={[styles.banner, { marginHorizontal: 3 * wm, marginVertical: 0.8 * hm, paddingLeft: 3 * wm, borderRadius: 1.2 * hm }]}
    >
      <Text accessibilityLiveRegion="polite" style={[styles.bannerText, { fontSize: 1.6 * SizeConfig.textMultiplier, paddingVertical: 0.8 * hm }]}>
        {notice.text}
      </Text>
      <View style={styles.actions}>
        {openedIndex !== undefined && openedName !== undefined ? (
          <Pressable
            onPress={() => onGo(openedIndex)}
            accessibilityRole="button"
            accessibilityLabel={`Go to ${openedName}`}
            style={({ pressed }) => [styles.action, pressed && styles.pressed]}
          >
            <Text style={[styles.actionText, { fontSize: 1.55 * SizeConfig.textMultiplier }]}>Go</Text>
          </Pressable>
        ) : null}
        <Pressable
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel="Dismiss"
          style={({ pressed }) => [styles.action, pressed && styles.pressed]}
        >
          <Text style={[styles.actionText, styles.dismissText, { fontSize: 1.55 * SizeConfig.textMultiplier }]}>Dismiss</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  progress: { backgroundColor: '#ffffff' },
  progressText: { fontFamily: poppinsFamilies.medium, color: '#3A4050' },
  banner: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#E8F5E9', borderWidth: 1, borderColor: '#A5D6A7' },
  bannerText: { flex: 1, fontFamily: poppinsFamilies.medium, color: '#1B5E20' },
  actions: { flexDirection: 'row', alignItems: 'center' },
  action: { minWidth: MIN_TOUCH_SIZE, minHeight: MIN_TOUCH_SIZE, paddingHorizontal: 10, alignItems: 'center', justifyContent: 'center', borderRadius: 8 },
  actionText: { fontFamily: poppinsFamilies.semiBold, color: brandBlue },
  dismissText: { color: '#1B5E20' },
  pressed: { opacity: 0.7 },
});
