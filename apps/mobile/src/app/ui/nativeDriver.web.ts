// The web has no native animation thread; asking for it only prints a warning.
export const useNativeDriver = false;
