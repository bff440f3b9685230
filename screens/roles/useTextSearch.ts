import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

/**
 * The state of a results screen searching by a text: the box text, the results and whether a
 * search is on its way. `find` answers the results (an empty list for a refusal); a failure is
 * logged under `failureLog` and shows no results. The route's query is searched at once.
 */
export function useTextSearch<T>(query: string, find: (words: string) => Promise<T[]>, failureLog: string) {
  const [text, setText] = useState(query);
  const [results, setResults] = useState<T[]>([]);
  const [searching, setSearching] = useState(false);
  const textRef = useRef(text);
  const findRef = useRef(find);
  // Handlers read the latest values without being made anew for each.
  useEffect(() => {
    textRef.current = text;
    findRef.current = find;
  });

  const search = useCallback(
    async (given?: string) => {
      const words = given ? given : textRef.current;
      if (words.trim() === '') {
        setResults([]);
        return;
      }
      Keyboard.dismiss();
      setSearching(true);
      try {
        setResults(await findRef.current(words));
      } catch (failure) {
        console.error(failureLog, failure);
        setResults([]);
      } finally {
        setSearching(false);
      }
    },
    [failureLog],
  );

  useEffect(() => {
    if (query) void search(query);
  }, [query, search]);

  const clear = () => {
    setText('');
    setResults([]);
    setSearching(false);
  };

  return { text, setText, results, setResults, searching, search, clear };
}
