// The two runs' colours, as on the phone's analysis card: the first gold, the second dark blue.
export const RUN_COLORS = ['#9A8A2F', '#0C447C'] as const;
