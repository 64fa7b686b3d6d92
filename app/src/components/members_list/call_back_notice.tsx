import React, { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { useBloc } from '../../business_logic/bloc_hooks';
import { HomeBloc } from '../../business_logic/blocs/home/home_bloc';
import { SizeConfig } from '../../def/size_config';
import { type Palette, poppinsFamilies, useThemedStyles } from '../../theme';
import { Text } from '../common/text';
import { BannerButton } from '../common/banner_button';
import { CallBackNotices, callBackNoticeText, openCallBackMember } from './call_back_notices';

const noticesVersion = (): number => CallBackNotices.version;

/** "Call back Ann Lee" with "Open" (the member's profile) and "Dismiss", while a call-back is due. */
export function CallBackNoticeBanner() {
  const styles = useThemedStyles(makeStyles);
  const homeBloc = useBloc(HomeBloc);
  useSyncExternalStore(CallBackNotices.subscribe, noticesVersion, noticesVersion);
  const notice = CallBackNotices.current();
  if (notice === undefined) return null;
  const wm = SizeConfig.widthtMultiplier;
  const hm = SizeConfig.heightMultiplier;
  const text = callBackNoticeText(notice);
  const stacked = SizeConfig.fontScale > 1.4;
  return (
    <View
      testID="call-back-notice"
      role="alert"
      style={[
        styles.banner,
        stacked && styles.stacked,
        { marginHorizontal: 3 * wm, marginVertical: 0.8 * hm, paddingLeft: 3 * wm, borderRadius: 1.2 * hm },
      ]}
    >
      <Text style={[styles.text, { fontSize: 1.7 * SizeConfig.textMultiplier, paddingVertical: 0.8 * hm }]}>{text}</Text>
      <View style={[styles.actions, stacked && styles.actionsStacked]}>
        <BannerButton
          text="Open"
          label={`Open ${notice.name}`}
          onPress={() => {
            CallBackNotices.dismiss(notice.memberId);
            openCallBackMember(notice.memberId, notice.name, homeBloc);
          }}
        />
        <BannerButton text="Dismiss" tone="muted" onPress={() => CallBackNotices.dismiss(notice.memberId)} />
      </View>
    </View>
  );
}

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    banner: {
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: p.surfaceAlt,
      borderWidth: 1,
      borderColor: p.primary,
      borderLeftWidth: 5,
    },
    stacked: { flexDirection: 'column', alignItems: 'stretch' },
    text: { flex: 1, fontFamily: poppinsFamilies.semiBold, color: p.text },
    actions: { flexDirection: 'row', alignItems: 'center' },
    actionsStacked: { alignSelf: 'flex-end' },
  });
