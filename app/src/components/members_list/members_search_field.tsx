import React, { useRef, useState, useSyncExternalStore } from 'react';
import {
  Image,
  Platform,
  Pressable,
  StyleSheet,
  type TextInput as NativeTextInput,
  View,
  type TextStyle,
} from 'react-native';

import { useBloc } from '../../business_logic/bloc_hooks';
import { GetMembersBloc } from '../../business_logic/blocs/get_members/get_members_bloc';
import { SearchMembersEvent } from '../../business_logic/blocs/get_members/get_members_event';
import { SizeConfig } from '../../def/size_config';
import { type Palette, poppinsFamilies, usePalette, useThemedStyles } from '../../theme';
import { Text, TextInput } from '../common/text';
import { MemberFilters } from '../../business_logic/inputs/member_filters';
import { MembersListScreen } from './members_list_values';
import { fetchMembersFor } from './members_tab_content';

/** How long after the clear button the field refuses the focus, so the keyboard stays shut (0.1 ms). */
const FOCUS_BLOCK_MS = 0.1;

// The browser draws its own focus ring inside the field; the field's border shows the focus instead.
const noFocusRing = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

export function useIsUserTyping(): boolean {
  return useSyncExternalStore(
    MembersListScreen.subscribeToTyping,
    () => MembersListScreen.isUserTyping,
    () => MembersListScreen.isUserTyping,
  );
}

export interface MembersSearchFieldProps {
  /** The selected tab and the `id` of its group. */
  tabIndex: number;
  groupId: number;
}

/** Searches the selected group by name; the clear button shows the whole group again. */
export function MembersSearchField({ tabIndex, groupId }: MembersSearchFieldProps) {
  const p = usePalette();
  const styles = useThemedStyles(makeStyles);
  const bloc = useBloc(GetMembersBloc);
  const typing = useIsUserTyping();
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const input = useRef<NativeTextInput>(null);
  const focusBlockedUntil = useRef(0);

  const submit = (submitted: string) => {
    MembersListScreen.isUserTyping = true;
    if (submitted === '') {
      MembersListScreen.isUserTyping = false;
      fetchMembersFor(bloc, tabIndex);
      return;
    }
    bloc.add(
      new SearchMembersEvent(
        submitted,
        groupId,
        MemberFilters.currentFilterIndexForStatus,
        MemberFilters.currentFilterIndexForDesignation,
        MemberFilters.sortByValueIndex,
      ),
    );
  };

  const clear = () => {
    fetchMembersFor(bloc, tabIndex);
    if (input.current?.isFocused() === true) {
      input.current.blur();
      MembersListScreen.isUserTyping = false;
      console.log('isUserTyping: false');
      setText('');
    } else {
      setText('');
      focusBlockedUntil.current = now() + FOCUS_BLOCK_MS;
    }
  };

  const iconSide = 2.4 * SizeConfig.heightMultiplier;
  return (
    <View
      style={[
        styles.field,
        {
          height: Math.max(44, 5.6 * SizeConfig.heightMultiplier),
          borderRadius: 1.2 * SizeConfig.heightMultiplier,
          paddingLeft: 3 * SizeConfig.widthtMultiplier,
          paddingRight: typing ? 0 : 3 * SizeConfig.widthtMultiplier,
        },
        focused && styles.fieldFocused,
      ]}
    >
      <Image
        source={require('../../../assets/search.png')}
        accessible={false}
        style={{ width: iconSide, height: iconSide }}
      />
      <TextInput
        ref={input}
        value={text}
        onChangeText={setText}
        placeholder="Search"
        placeholderTextColor={p.textSubtle}
        accessibilityLabel="Search"
        returnKeyType="search"
        autoCorrect={false}
        autoCapitalize="none"
        inputMode="search"
        onBlur={() => setFocused(false)}
        onFocus={() => {
          setFocused(true);
          if (now() < focusBlockedUntil.current) {
            input.current?.blur();
            return;
          }
          MembersListScreen.isUserTyping = false;
        }}
        onSubmitEditing={(event) => submit(event.nativeEvent.text)}
        style={[
          styles.input,
          noFocusRing,
          { fontSize: 1.8 * SizeConfig.textMultiplier, marginLeft: 2.5 * SizeConfig.widthtMultiplier },
        ]}
      />
      {typing ? (
        <Pressable
          onPress={clear}
          accessibilityRole="button"
          accessibilityLabel="Clear search"
          hitSlop={6}
          style={styles.clear}
        >
          <Text style={[styles.clearMark, { fontSize: 2.2 * SizeConfig.textMultiplier }]}>✕</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    field: {
      flex: 1,
      minWidth: 0,
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: p.background,
      borderWidth: 1,
      borderColor: p.border,
    },
    fieldFocused: { borderColor: p.primary },
    input: {
      flex: 1,
      minWidth: 0,
      alignSelf: 'stretch',
      fontFamily: poppinsFamilies.regular,
      color: p.text,
      paddingVertical: 0,
    },
    clear: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
    clearMark: { fontFamily: poppinsFamilies.medium, color: p.textMuted },
  });
