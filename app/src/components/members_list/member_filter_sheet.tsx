import React, { useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBloc, useBlocState } from '../../business_logic/bloc_hooks';
import { GetDesignationsBloc } from '../../business_logic/blocs/get_designations/get_designations_bloc';
import {
  FetchedDesignations,
  GetDesignationsFailed,
} from '../../business_logic/blocs/get_designations/get_designations_state';
import { GetMembersBloc } from '../../business_logic/blocs/get_members/get_members_bloc';
import { SizeConfig } from '../../def/size_config';
import { type Palette, poppinsFamilies, usePalette, useReducedMotion, useThemedStyles } from '../../theme';
import { DialogTextButton } from '../common/dialog_text_button';
import { Text } from '../common/text';
import { RadioMark, TickBox } from './choice_marks';
import { useCallNotesMax } from '../common/use_call_backs';
import type { FilterButtonFlags } from './filter_button_flags';
import { MemberFilters, SORT_NAMES } from '../../business_logic/inputs/member_filters';
import { sentenceCase } from './member_texts';
import { fetchMembersFor } from './members_tab_content';
import { useAnnounceOnOpen } from '../common/announce';

// Entry 2 is the members this round has still to call, worded as the rows word them.
const STATUS_NAMES = ['All', 'Hired', 'Not called yet'] as const;

export interface MemberFilterSheetProps {
  /** The selected tab, fetched again by "Apply". */
  tabIndex: number;
  flags: FilterButtonFlags;
  onClose: () => void;
}

/**
 * The filter and sort sheet. Every tick changes the shared filter choice at
 * once; only "Apply" asks for the members again, and a cancelled sheet's
 * ticks are used by the next fetch.
 */
export const CALL_BACKS_FIRST = 'Call-backs due first';

export function MemberFilterSheet({ tabIndex, flags, onClose }: MemberFilterSheetProps) {
  useAnnounceOnOpen('Filters');
  const p = usePalette();
  const reducedMotion = useReducedMotion();
  const styles = useThemedStyles(makeStyles);
  const getMembersBloc = useBloc(GetMembersBloc);
  const designationsState = useBlocState(useBloc(GetDesignationsBloc));
  // The choice lives in MemberFilters; this only redraws the sheet after a change.
  const [, setVersion] = useState(0);
  const redraw = () => setVersion((version) => version + 1);
  const insets = useSafeAreaInsets();
  const H = 100 * SizeConfig.heightMultiplier;
  const wm = SizeConfig.widthtMultiplier;
  const textSize = 1.8 * SizeConfig.textMultiplier;
  // Call-backs exist only where the service keeps them.
  const notesMax = useCallNotesMax();

  const apply = () => {
    fetchMembersFor(getMembersBloc, tabIndex);
    flags.applied();
    onClose();
  };

  let designationSection: React.ReactNode;
  if (designationsState instanceof FetchedDesignations) {
    const designations = GetMembersBloc.designationsDatum;
    MemberFilters.extendDesignationsStatus(designations.length);
    designationSection = designations.map((designation, position) => {
      const ticked = MemberFilters.designationsStatus[position] === true;
      return (
        <TickRow
          key={`${position}-${designation.id}`}
          label={sentenceCase(designation.designationName)}
          ticked={ticked}
          textSize={textSize}
          onPress={() => {
            MemberFilters.setDesignationTicked(position, designation.id, !ticked, designations.length);
            redraw();
          }}
        />
      );
    });
  } else if (designationsState instanceof GetDesignationsFailed) {
    designationSection = (
      <Text style={[styles.message, { fontSize: 0.9 * textSize }]}>{designationsState.message}</Text>
    );
  } else {
    designationSection = (
      <ActivityIndicator color={p.primary} accessibilityLabel="Loading designations" style={styles.loading} />
    );
  }

  return (
    <Modal
      visible
      transparent
      animationType={reducedMotion ? 'none' : 'slide'}
      onRequestClose={onClose}
      statusBarTranslucent
      aria-label="Filters"
    >
      <View style={styles.backdrop}>
        <View
          testID="filter-sheet"
          accessibilityViewIsModal
          style={[
            styles.sheet,
            {
              height: 0.96 * H,
              width: 100 * wm,
              borderTopLeftRadius: 2.4 * SizeConfig.heightMultiplier,
              borderTopRightRadius: 2.4 * SizeConfig.heightMultiplier,
            },
          ]}
        >
          <View style={[styles.header, { paddingHorizontal: 3 * wm, height: 7 * SizeConfig.heightMultiplier }]}>
            <DialogTextButton label="Cancel" onPress={onClose} fontSize={textSize} />
            <Text accessibilityRole="header" style={[styles.title, { fontSize: 2.2 * SizeConfig.textMultiplier }]}>
              Filters
            </Text>
            <DialogTextButton
              label="Reset"
              onPress={() => {
                flags.reset();
                redraw();
              }}
              fontSize={textSize}
            />
          </View>
          <ScrollView
            testID="filter-sheet-choices"
            style={{ height: 0.74 * H, flexGrow: 0 }}
            contentContainerStyle={{ paddingHorizontal: 5 * wm, paddingBottom: 2 * SizeConfig.heightMultiplier }}
          >
            <SectionTitle text="Status" />
            {STATUS_NAMES.map((name, position) => {
              const ticked = MemberFilters.statusTypesBools[position] === true;
              return (
                <TickRow
                  key={name}
                  label={name}
                  ticked={ticked}
                  textSize={textSize}
                  onPress={() => {
                    MemberFilters.setStatusTicked(position, !ticked);
                    redraw();
                  }}
                />
              );
            })}
            <SectionTitle text="Designation" />
            {designationSection}
            <SectionTitle text="Sort by" />
            <View accessibilityRole="radiogroup">
              {SORT_NAMES.map((name, position) => {
                const chosen = MemberFilters.sortByValueIndex === position;
                return (
                  <Pressable
                    key={name}
                    onPress={() => {
                      MemberFilters.sortByValueIndex = position;
                      redraw();
                    }}
                    accessibilityRole="radio"
                    accessibilityLabel={name}
                    aria-checked={chosen}
                    style={({ pressed }) => [styles.choice, pressed && styles.choicePressed]}
                  >
                    <RadioMark chosen={chosen} size={2.6 * SizeConfig.heightMultiplier} />
                    <Text style={[styles.choiceText, { fontSize: textSize }]}>{name}</Text>
                  </Pressable>
                );
              })}
            </View>
            {notesMax > 0 ? (
              <TickRow
                label={CALL_BACKS_FIRST}
                ticked={MemberFilters.callBacksFirst}
                textSize={textSize}
                onPress={() => {
                  MemberFilters.callBacksFirst = !MemberFilters.callBacksFirst;
                  redraw();
                }}
              />
            ) : null}
          </ScrollView>
          <View
            style={[
              styles.footer,
              { paddingHorizontal: 5 * wm, paddingBottom: Math.max(insets.bottom, 1.5 * SizeConfig.heightMultiplier) },
            ]}
          >
            <Pressable
              onPress={apply}
              accessibilityRole="button"
              accessibilityLabel="Apply"
              style={({ pressed }) => [
                styles.apply,
                { height: 6 * SizeConfig.heightMultiplier, borderRadius: 1.2 * SizeConfig.heightMultiplier },
                pressed && styles.pressed,
              ]}
            >
              <Text style={[styles.applyText, { fontSize: 2 * SizeConfig.textMultiplier }]}>Apply</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

function SectionTitle({ text }: { text: string }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <Text
      accessibilityRole="header"
      style={[
        styles.section,
        { fontSize: 1.95 * SizeConfig.textMultiplier, marginTop: 2 * SizeConfig.heightMultiplier },
      ]}
    >
      {text}
    </Text>
  );
}

function TickRow({
  label,
  ticked,
  textSize,
  onPress,
}: {
  label: string;
  ticked: boolean;
  textSize: number;
  onPress: () => void;
}) {
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      aria-checked={ticked}
      style={({ pressed }) => [styles.choice, pressed && styles.choicePressed]}
    >
      <TickBox ticked={ticked} size={2.6 * SizeConfig.heightMultiplier} />
      <Text style={[styles.choiceText, { fontSize: textSize }]}>{label}</Text>
    </Pressable>
  );
}

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    backdrop: { flex: 1, backgroundColor: p.scrim, justifyContent: 'flex-end' },
    // As wide as the app's column, which a desktop browser keeps narrower than its window.
    sheet: { backgroundColor: p.surface, overflow: 'hidden', alignSelf: 'center' },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      borderBottomWidth: 1,
      borderBottomColor: p.border,
    },
    title: { fontFamily: poppinsFamilies.semiBold, color: p.text },
    section: { fontFamily: poppinsFamilies.semiBold, color: p.text, marginBottom: 4 },
    choice: { flexDirection: 'row', alignItems: 'center', minHeight: 44, paddingHorizontal: 4, borderRadius: 8 },
    choicePressed: { backgroundColor: p.surfaceAlt },
    choiceText: { flex: 1, fontFamily: poppinsFamilies.regular, color: p.text, marginLeft: 12 },
    message: { fontFamily: poppinsFamilies.regular, color: p.danger, paddingVertical: 8 },
    loading: { alignSelf: 'flex-start', marginVertical: 8, marginLeft: 4 },
    footer: { flex: 1, justifyContent: 'center', borderTopWidth: 1, borderTopColor: p.border },
    apply: { backgroundColor: p.primaryFill, alignItems: 'center', justifyContent: 'center' },
    applyText: { fontFamily: poppinsFamilies.semiBold, color: p.onPrimaryFill },
    pressed: { opacity: 0.8 },
  });
