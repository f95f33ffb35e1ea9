// Loaded on its own after the page's first scripts, which keep to their size budget.
import { followBoardScale } from "./board-scale";

followBoardScale(window);
