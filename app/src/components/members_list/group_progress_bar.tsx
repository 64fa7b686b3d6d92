import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { earlierCallsText, roundProgressText, type GroupProgress } from '../../business_logic/working_loop/group_progress';
import { SizeConfig } from '../../def/size_config';
import { type Palette, poppinsFamilies, useThemedStyles } from '../../theme';
import { Text } from '../common/text';
import { announce } from '../common/announce';
import { BannerButton } from '../common/banner_button';

/** The selected group's progress, under the tabs. */
export function GroupProgressLine({ progress }: { progress: GroupProgress }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View
      style={[
        styles.progress,
        { paddingHorizontal: 4 * SizeConfig.widthtMultiplier, paddingVertical: 0.6 * SizeConfig.heightMultiplier },
      ]}
    >
      <Text
        testID="group-progress"
        accessibilityLiveRegion="polite"
        style={[styles.progressText, { fontSize: 1.5 * SizeConfig.textMultiplier }]}
      >
        {[roundProgressText(progress), earlierCallsText(progress)].filter((part) => part !== undefined).join(' · ')}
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
  const styles = useThemedStyles(makeStyles);
  const wm = SizeConfig.widthtMultiplier;
  const hm = SizeConfig.heightMultiplier;
  const { openedIndex, openedName } = notice;
  // iOS has no live regions: a device's screen reader is told the notice once.
  useEffect(() => {
    announce(notice.text);
  }, [notice.text]);
  // With large text the actions go under the notice, which then keeps the full width.
  const stacked = SizeConfig.fontScale > 1;
  return (
    <View
      testID="group-complete"
      role="status"
      style={[
        styles.banner,
        stacked && styles.bannerStacked,
        { marginHorizontal: 3 * wm, marginVertical: 0.8 * hm, paddingLeft: 3 * wm, borderRadius: 1.2 * hm },
      ]}
    >
      <Text
        accessibilityLiveRegion="polite"
        style={[styles.bannerText, { fontSize: 1.6 * SizeConfig.textMultiplier, paddingVertical: 0.8 * hm }]}
      >
        {notice.text}
      </Text>
      <View style={[styles.actions, stacked && styles.actionsStacked]}>
        {openedIndex !== undefined && openedName !== undefined ? (
          <BannerButton text="Go" label={`Go to ${openedName}`} onPress={() => onGo(openedIndex)} />
        ) : null}
        <BannerButton text="Dismiss" tone="onSuccess" onPress={onDismiss} />
      </View>
    </View>
  );
}

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    progress: { backgroundColor: p.surface },
    progressText: { fontFamily: poppinsFamilies.medium, color: p.textMuted },
    banner: {
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: p.successSurface,
      borderWidth: 1,
      borderColor: p.successBorder,
    },
    bannerText: { flex: 1, fontFamily: poppinsFamilies.medium, color: p.onSuccessSurface },
    actions: { flexDirection: 'row', alignItems: 'center' },
    bannerStacked: { flexDirection: 'column', alignItems: 'stretch' },
    actionsStacked: { alignSelf: 'flex-end' },
  });
