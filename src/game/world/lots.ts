// The building lots along the roads: the rules live in common code, shared with the server, which
// judges every lot a purchase or a move names by them.
export * from '../../common/game_lots';
