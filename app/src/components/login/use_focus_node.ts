import { useEffect, useRef, type RefObject } from 'react';
import type { TextInput } from 'react-native';

import type { FocusNode } from '../../business_logic/inputs/focus_node';

/**
 * Connects a field to its focus handle. The field's own focus events say
 * whether it holds the focus, and it hands the focus straight back while the
 * handle forbids it.
 */
export function useFocusNode(node: FocusNode, input: RefObject<TextInput | null>) {
  const focused = useRef(false);
  useEffect(
    () =>
      node.attach({
        focus: () => input.current?.focus(),
        blur: () => input.current?.blur(),
        isFocused: () => focused.current,
      }),
    [node, input],
  );
  return {
    onFocus: () => {
      focused.current = true;
      if (!node.canRequestFocus) input.current?.blur();
    },
    onBlur: () => {
      focused.current = false;
      node.noteFocusLost();
    },
  };
}
