// Entry of the ad bridge (classic script for game pages).
export {};
