// Native builds load their fonts in start-up (loadFonts); nothing to ask for ahead.
export {};
