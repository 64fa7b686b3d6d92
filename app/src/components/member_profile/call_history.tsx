import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useBloc, useBlocListener } from '../../business_logic/bloc_hooks';
import { OutcomeUpdateBloc } from '../../business_logic/blocs/outcome_update/outcome_update_bloc';
import { OutcomesUpdated } from '../../business_logic/blocs/outcome_update/outcome_update_state';
import { loadMemberCalls } from '../../business_logic/working_loop/member_calls';
import type { MemberCall } from '../../data/models/user';
import { SizeConfig } from '../../def/size_config';
import { type Palette, poppinsFamilies, useThemedStyles } from '../../theme';
import { Text } from '../common/text';
import { callExtrasLines, callHistoryLine, callTime } from './call_history_texts';

export const NO_CALLS_TEXT = 'No calls recorded yet.';

/**
 * The member's recorded calls, asked for when the profile opens and again
 * after an outcome is accepted here. Until an answer arrives, and whenever
 * none can be had, the section is not there at all.
 */
export function useMemberCalls(memberId: number): MemberCall[] | undefined {
  const outcomeUpdateBloc = useBloc(OutcomeUpdateBloc);
  const [calls, setCalls] = useState<MemberCall[] | undefined>(undefined);
  const [asked, setAsked] = useState(0);
  useBlocListener(outcomeUpdateBloc, (state) => {
    if (state instanceof OutcomesUpdated) setAsked((n) => n + 1);
  });
  useEffect(() => {
    let current = true;
    void loadMemberCalls(memberId).then((answer) => {
      // A late answer for a screen that is gone, or for an earlier request, is dropped.
      if (current) setCalls(answer);
    });
    return () => {
      current = false;
    };
  }, [memberId, asked]);
  return calls;
}

export function CallHistorySection({ calls }: { calls: readonly MemberCall[] }) {
  const styles = useThemedStyles(makeStyles);
  const hm = SizeConfig.heightMultiplier;
  const text = SizeConfig.textMultiplier;
  return (
    <View testID="call-history" style={{ marginTop: 2.4 * hm }}>
      <Text accessibilityRole="header" style={[styles.title, { fontSize: 2 * text, marginBottom: 0.8 * hm }]}>
        Call history
      </Text>
      {calls.length === 0 ? (
        <Text style={[styles.empty, { fontSize: 1.7 * text }]}>{NO_CALLS_TEXT}</Text>
      ) : (
        <View role="list">
          {calls.map((call, index) => {
            const extras = callExtrasLines(call);
            return (
              <View
                key={index}
                role="listitem"
                accessible
                accessibilityLabel={[callTime(call), callHistoryLine(call), ...extras].join(', ')}
                style={[styles.row, { paddingVertical: 1.1 * hm }, index < calls.length - 1 && styles.separated]}
              >
                <Text style={[styles.time, { fontSize: 1.45 * text }]}>{callTime(call)}</Text>
                <Text style={[styles.line, { fontSize: 1.75 * text, marginTop: 0.2 * hm }]}>{callHistoryLine(call)}</Text>
                {extras.map((line) => (
                  <Text key={line} testID="call-extras-line" style={[styles.extra, { fontSize: 1.6 * text, marginTop: 0.2 * hm }]}>
                    {line}
                  </Text>
                ))}
              </View>
            );
          })}
        </View>
      )}
    </View>
  );
}

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    title: { fontFamily: poppinsFamilies.semiBold, color: p.text },
    empty: { fontFamily: poppinsFamilies.regular, color: p.textMuted },
    row: {},
    separated: { borderBottomWidth: 1, borderBottomColor: p.border },
    time: { fontFamily: poppinsFamilies.medium, color: p.textMuted },
    line: { fontFamily: poppinsFamilies.regular, color: p.text },
    extra: { fontFamily: poppinsFamilies.regular, color: p.textMuted },
  });
