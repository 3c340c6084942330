// Page entry: the frame's start-up runs everything else.
export {};
